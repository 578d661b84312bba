import AddCircleOutline from "@mui/icons-material/AddCircleOutlineOutlined";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import Typography from "@mui/material/Typography";
import { useEffect, useRef, useState } from "react";
import { textOf, type JsonObject } from "../../api/json";
import { colors } from "../../ui/theme";
import { LoadErrorPanel } from "../../ui/LoadErrorPanel";
import { searchIngredients, type ToolsClient } from "../toolsApi";
import type { PickerSide } from "./IvLookupModel";
import { Pager, pagerPages } from "./Pager";
import { ToolSearchField } from "./ToolSearchField";
import { usePagedSearch } from "./usePagedSearch";

/** Height of one suggestion row; the list shows one to four rows and scrolls past four. */
export const SUGGESTION_ROW_PX = 56;
const SUGGESTION_MAX_PX = 224;

const sides = {
  a: { hint: "Type a drug name...", clear: "Clear first drug", name: "Drug" },
  b: {
    hint: "Type a second drug name (optional)...",
    clear: "Clear second drug",
    name: "Second drug (optional)",
  },
} as const;

interface IngredientPickerProps {
  readonly side: PickerSide;
  readonly client: ToolsClient;
  /** The chosen record, or null. */
  readonly chosen: JsonObject | null;
  readonly editing: boolean;
  readonly usable: () => boolean;
  /** Whether the screen takes the record (it refuses the other field's drug). */
  readonly onPicked: (record: JsonObject) => boolean;
  readonly onEditingStarted: () => void;
  readonly onCleared: () => void;
}

/** A drug field with its suggestion box: the user types, then picks one published ingredient. */
export function IngredientPicker({
  side,
  client,
  chosen,
  editing,
  usable,
  onPicked,
  onEditingStarted,
  onCleared,
}: IngredientPickerProps) {
  const texts = sides[side];
  const listRef = useRef<HTMLUListElement>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  const [search, state] = usePagedSearch(() => ({
    fetch: (query, page) => searchIngredients(client, "iv-compatibility", query, page),
    usable,
    emptyQuery: "none",
    clearOnType: true,
    onSearch: () => listRef.current?.scrollTo?.({ top: 0 }),
  }));

  // The chosen record's name is the field's text when the picker is made.
  const [initialName] = useState(chosen === null ? "" : textOf(chosen.name));
  useEffect(() => {
    if (initialName !== "") search.setText(initialName);
  }, [initialName, search]);

  const startEditing = () => {
    if (!editing) onEditingStarted();
  };

  const pick = (record: JsonObject) => {
    if (!usable() || !onPicked(record)) return;
    search.reset();
    search.setText(textOf(record.name));
    const input = inputRef.current;
    if (input) {
      const end = input.value.length;
      input.setSelectionRange?.(end, end);
      input.blur();
    }
  };

  const load = state.load;
  const showBox = editing && state.query !== "" && load !== null;
  return (
    <Box data-key={side === "a" ? "iv-first-field" : "iv-second-field"} sx={{ mb: 2 }}>
      <ToolSearchField
        value={state.text}
        onType={(text) => {
          startEditing();
          search.type(text);
        }}
        onSubmit={() => {
          startEditing();
          search.submit();
        }}
        onClear={() => {
          search.reset();
          onCleared();
        }}
        label={texts.name}
        name={texts.name}
        placeholder={texts.hint}
        clearTooltip={texts.clear}
        showClear={editing || state.text !== "" || chosen !== null}
        dataKey={`iv-inline-${side}`}
        inputRef={inputRef}
      />
      {editing && (
        <Typography
          variant="body2"
          sx={{ mt: -1, mb: 1, fontSize: 12, color: colors.secondaryText }}
        >
          Select a drug from the suggestions, or clear the field.
        </Typography>
      )}
      {showBox && (
        <Box
          data-key={`iv-suggestions-${side}`}
          sx={{ bgcolor: "#FFFFFF", border: "1px solid #D6E3E9", borderRadius: "12px", p: 1 }}
        >
          {load.status === "loading" ? (
            <Box sx={{ display: "flex", justifyContent: "center", py: 2 }}>
              <CircularProgress size={28} aria-label="Searching drugs" />
            </Box>
          ) : load.status === "failed" ? (
            <LoadErrorPanel error={load.error} onRetry={() => search.retry()} />
          ) : load.value.results.length === 0 ? (
            <Typography sx={{ p: 1 }}>No matching published ingredients.</Typography>
          ) : (
            <>
              <List
                ref={listRef}
                disablePadding
                aria-label={`Suggestions for ${texts.name}`}
                sx={{
                  overflowY: "auto",
                  minHeight: SUGGESTION_ROW_PX,
                  maxHeight: SUGGESTION_MAX_PX,
                }}
              >
                {load.value.results.map((record, index) => {
                  const key = `iv-pick-${side}-${textOf(record.id)}`;
                  return (
                    <li key={`${key}-${index}`} data-key={key}>
                      <ListItemButton
                        onClick={() => pick(record)}
                        sx={{ height: SUGGESTION_ROW_PX, borderRadius: 2 }}
                      >
                        <ListItemText
                          primary={<bdi>{textOf(record.name)}</bdi>}
                          slotProps={{ primary: { noWrap: true } }}
                        />
                        <AddCircleOutline sx={{ color: "#087F8C" }} />
                      </ListItemButton>
                    </li>
                  );
                })}
              </List>
              <Pager
                dense
                previousLabel="Previous ingredient page"
                nextLabel="Next ingredient page"
                label={`${load.value.page}/${load.value.pages} · ${load.value.count} matches`}
                {...pagerPages(load.value)}
                onPage={(page) => search.goToPage(page)}
              />
            </>
          )}
        </Box>
      )}
    </Box>
  );
}
