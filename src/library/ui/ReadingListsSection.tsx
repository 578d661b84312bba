import ChevronRight from "@mui/icons-material/ChevronRight";
import History from "@mui/icons-material/History";
import Star from "@mui/icons-material/Star";
import Box from "@mui/material/Box";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import Paper from "@mui/material/Paper";
import Typography from "@mui/material/Typography";
import { Fragment, useSyncExternalStore, type ReactNode } from "react";
import type { ListedItem, ReadingLists } from "../ReadingLists";

/** Re-renders on every change of the lists. */
export function useReadingLists(lists: ReadingLists): ReadingLists {
  useSyncExternalStore(
    (listener) => lists.subscribe(listener),
    () => lists.version,
  );
  return lists;
}

function ItemList({
  label,
  icon,
  items,
  keyPrefix,
  onOpen,
}: {
  label: string;
  icon: ReactNode;
  items: readonly ListedItem[];
  keyPrefix: string;
  onOpen: (item: ListedItem) => void;
}) {
  return (
    <Box component="section" aria-label={label} sx={{ mt: 3 }}>
      <Typography
        component="h3"
        variant="subtitle1"
        sx={{ mb: 1.5, display: "flex", gap: 1, alignItems: "center" }}
      >
        {icon}
        {label}
      </Typography>
      <Paper variant="outlined" sx={{ borderRadius: 3, overflow: "hidden" }}>
        <List disablePadding>
          {items.map((item, index) => (
            <Fragment key={`${keyPrefix}${item.id}`}>
              <Box
                component="li"
                data-key={`${keyPrefix}${item.id}`}
                sx={index > 0 ? { borderTop: 1, borderColor: "divider" } : undefined}
              >
                <ListItemButton onClick={() => onOpen(item)} sx={{ minHeight: 56 }}>
                  <ListItemText
                    primary={item.title}
                    secondary={item.databaseName || null}
                    slotProps={{ primary: { sx: { overflowWrap: "anywhere" } } }}
                  />
                  <ChevronRight sx={{ color: "text.secondary" }} />
                </ListItemButton>
              </Box>
            </Fragment>
          ))}
        </List>
      </Paper>
    </Box>
  );
}

/** Home's starred and recently opened monographs of the account signed in. */
export function ReadingListsSection({
  lists,
  onOpen,
}: {
  lists: ReadingLists;
  onOpen: (item: ListedItem) => void;
}) {
  useReadingLists(lists);
  const { favourites, recents } = lists;
  if (favourites.length === 0 && recents.length === 0) return null;
  return (
    <>
      {favourites.length > 0 && (
        <ItemList
          label="Favourites"
          icon={<Star sx={{ color: "#B0640B" }} />}
          items={favourites}
          keyPrefix="favourite-"
          onOpen={onOpen}
        />
      )}
      {recents.length > 0 && (
        <ItemList
          label="Recently opened"
          icon={<History sx={{ color: "#087F8C" }} />}
          items={recents}
          keyPrefix="recent-"
          onOpen={onOpen}
        />
      )}
    </>
  );
}
