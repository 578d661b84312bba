import Close from "@mui/icons-material/Close";
import Search from "@mui/icons-material/Search";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import type { FormEvent, Ref } from "react";

export const SEARCH_MAX_LENGTH = 200;

interface ToolSearchFieldProps {
  readonly value: string;
  readonly onType: (text: string) => void;
  readonly onSubmit: () => void;
  readonly onClear: () => void;
  readonly placeholder: string;
  /** The field's accessible name; a visible label when `label` is set. */
  readonly name: string;
  readonly label?: string;
  readonly clearTooltip: string;
  /** Whether the clear button shows; by default while the field holds text. */
  readonly showClear?: boolean;
  readonly disabled?: boolean;
  readonly clearDisabled?: boolean;
  readonly dataKey?: string;
  readonly inputRef?: Ref<HTMLInputElement>;
}

/** A search field of the tools: at most 200 characters, written in either direction. */
export function ToolSearchField({
  value,
  onType,
  onSubmit,
  onClear,
  placeholder,
  name,
  label,
  clearTooltip,
  showClear = value !== "",
  disabled = false,
  clearDisabled = false,
  dataKey,
  inputRef,
}: ToolSearchFieldProps) {
  const submit = (event: FormEvent) => {
    event.preventDefault();
    onSubmit();
  };
  return (
    <Box component="form" role="search" onSubmit={submit} sx={{ mb: 1.5 }}>
      <TextField
        fullWidth
        type="search"
        {...(label ? { label } : {})}
        placeholder={placeholder}
        value={value}
        disabled={disabled}
        onChange={(event) => onType(event.target.value)}
        {...(inputRef ? { inputRef } : {})}
        slotProps={{
          htmlInput: {
            "aria-label": name,
            maxLength: SEARCH_MAX_LENGTH,
            // Arabic and Latin names alike read in their own direction.
            dir: "auto",
            enterKeyHint: "search",
            ...(dataKey ? { "data-key": dataKey } : {}),
          },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <Search sx={{ color: "#087F8C" }} />
              </InputAdornment>
            ),
            endAdornment: showClear ? (
              <InputAdornment position="end">
                <Tooltip title={clearTooltip}>
                  <span>
                    <IconButton
                      aria-label={clearTooltip}
                      edge="end"
                      disabled={clearDisabled}
                      onClick={onClear}
                    >
                      <Close />
                    </IconButton>
                  </span>
                </Tooltip>
              </InputAdornment>
            ) : undefined,
          },
        }}
        sx={{ "& input[type=search]::-webkit-search-cancel-button": { display: "none" } }}
      />
    </Box>
  );
}
