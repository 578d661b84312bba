import Box from "@mui/material/Box";
import Chip from "@mui/material/Chip";
import type { SxProps, Theme } from "@mui/material/styles";

export interface ChoiceChipsProps<K extends string> {
  readonly choices: readonly { readonly key: K; readonly label: string }[];
  readonly selected: K;
  readonly onChoose: (key: K) => void;
  /** Names the row for assistive technology. */
  readonly name?: string;
  /** One row that scrolls sideways, instead of rows that wrap. */
  readonly scrolls?: boolean;
  readonly sx?: SxProps<Theme>;
}

/** A row of choice chips, the chosen one filled. */
export function ChoiceChips<K extends string>(props: ChoiceChipsProps<K>) {
  const { selected, onChoose } = props;
  return (
    <Box
      {...(props.name !== undefined ? { role: "group", "aria-label": props.name } : {})}
      sx={props.sx}
    >
      <Box
        sx={
          props.scrolls
            ? { display: "flex", gap: 1, overflowX: "auto", scrollbarWidth: "thin" }
            : { display: "flex", flexWrap: "wrap", columnGap: 1, rowGap: 0.75 }
        }
      >
        {props.choices.map(({ key, label }) => (
          <Chip
            key={key}
            label={label}
            clickable
            aria-pressed={selected === key}
            color={selected === key ? "primary" : "default"}
            variant={selected === key ? "filled" : "outlined"}
            onClick={() => onChoose(key)}
            sx={{ flexShrink: 0 }}
          />
        ))}
      </Box>
    </Box>
  );
}
