import ChevronLeft from "@mui/icons-material/ChevronLeft";
import ChevronRight from "@mui/icons-material/ChevronRight";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";

export interface PagerProps {
  /** What the page reads, e.g. "Page 2 of 5". */
  readonly label: string;
  readonly previousLabel: string;
  readonly nextLabel: string;
  /** Null when there is no page to go to, or going is not allowed now. */
  readonly previousPage: number | null;
  readonly nextPage: number | null;
  readonly onPage: (page: number) => void;
  /** Both buttons off while something else runs. */
  readonly disabled?: boolean;
  /** Buttons that read their names beside the chevrons, instead of chevrons alone. */
  readonly withText?: boolean;
  /** Words the buttons show beside the chevrons, the labels staying their accessible names. */
  readonly buttonText?: { readonly previous: string; readonly next: string };
  /** Chevrons alone in 48 px buttons with no top margin, for a pager inside a box. */
  readonly dense?: boolean;
}

/** previous, where the list is, next. */
export function Pager(props: PagerProps) {
  const button = (direction: "previous" | "next") => {
    const previous = direction === "previous";
    const target = previous ? props.previousPage : props.nextPage;
    const name = previous ? props.previousLabel : props.nextLabel;
    const icon = previous ? <ChevronLeft /> : <ChevronRight />;
    const disabled = props.disabled === true || target === null;
    const go = () => {
      if (target !== null) props.onPage(target);
    };
    if (props.dense) {
      return (
        <Button aria-label={name} disabled={disabled} onClick={go}>
          {icon}
        </Button>
      );
    }
    const text = props.buttonText ?? (props.withText ? undefined : null);
    if (text !== null) {
      return (
        <Button
          {...(text === undefined ? {} : { "aria-label": name })}
          {...(previous ? { startIcon: icon } : { endIcon: icon })}
          disabled={disabled}
          onClick={go}
        >
          {text === undefined ? name : previous ? text.previous : text.next}
        </Button>
      );
    }
    return (
      <Tooltip title={name}>
        <span>
          <IconButton aria-label={name} disabled={disabled} onClick={go}>
            {icon}
          </IconButton>
        </span>
      </Tooltip>
    );
  };
  return (
    <Box
      sx={{
        display: "flex",
        alignItems: "center",
        justifyContent: "space-between",
        mt: props.dense ? 0 : 2,
        gap: 1,
      }}
    >
      {button("previous")}
      {/* The buttons may wrap on a narrow phone; the page count reads on one line. */}
      <Typography variant="body2" sx={{ whiteSpace: "nowrap", flexShrink: 0 }}>
        {props.label}
      </Typography>
      {button("next")}
    </Box>
  );
}
