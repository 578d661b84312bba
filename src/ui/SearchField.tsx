import Close from "@mui/icons-material/Close";
import Search from "@mui/icons-material/Search";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import type { SxProps, Theme } from "@mui/material/styles";
import { colors } from "./theme";

export interface SearchFieldProps {
  readonly value: string;
  readonly onChange: (text: string) => void;
  /** The keyboard's search action. */
  readonly onSubmit: () => void;
  readonly placeholder: string;
  /** A visible label; without one, `name` names the field for assistive technology. */
  readonly label?: string;
  readonly name?: string;
  /** The clear button's tooltip and name; no clear button without it. */
  readonly clearLabel?: string;
  readonly onClear?: () => void;
  readonly maxLength?: number;
  /** "text" for a field that is not announced as a search box. */
  readonly inputType?: "search" | "text";
  readonly dataKey?: string;
  readonly sx?: SxProps<Theme>;
}

/** The search field of every search-and-list screen: a search icon, the text, a clear button. */
export function SearchField(props: SearchFieldProps) {
  const { value, clearLabel, onClear } = props;
  const showClear = clearLabel !== undefined && onClear !== undefined && value !== "";
  return (
    <Box
      component="form"
      role="search"
      sx={props.sx}
      onSubmit={(event) => {
        event.preventDefault();
        props.onSubmit();
      }}
    >
      <TextField
        fullWidth
        type={props.inputType ?? "search"}
        label={props.label}
        placeholder={props.placeholder}
        value={value}
        onChange={(event) => props.onChange(event.target.value)}
        slotProps={{
          htmlInput: {
            enterKeyHint: "search",
            ...(props.name !== undefined ? { "aria-label": props.name } : {}),
            ...(props.maxLength !== undefined ? { maxLength: props.maxLength } : {}),
            ...(props.dataKey !== undefined ? { "data-key": props.dataKey } : {}),
          },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <Search sx={{ color: colors.accent }} />
              </InputAdornment>
            ),
            endAdornment: showClear ? (
              <InputAdornment position="end">
                <Tooltip title={clearLabel}>
                  <IconButton aria-label={clearLabel} edge="end" onClick={onClear}>
                    <Close />
                  </IconButton>
                </Tooltip>
              </InputAdornment>
            ) : undefined,
          },
        }}
      />
    </Box>
  );
}
