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
  /** Buttons that read their names beside the chevrons, instead of chevrons alone. */
  readonly withText?: boolean;
}

/** previous, where the list is, next. */
export function Pager(props: PagerProps) {
  const button = (direction: "previous" | "next") => {
    const previous = direction === "previous";
    const target = previous ? props.previousPage : props.nextPage;
    const name = previous ? props.previousLabel : props.nextLabel;
    const icon = previous ? <ChevronLeft /> : <ChevronRight />;
    const go = () => {
      if (target !== null) props.onPage(target);
    };
    if (props.withText) {
      return (
        <Button
          {...(previous ? { startIcon: icon } : { endIcon: icon })}
          disabled={target === null}
          onClick={go}
        >
          {name}
        </Button>
      );
    }
    return (
      <Tooltip title={name}>
        <span>
          <IconButton aria-label={name} disabled={target === null} onClick={go}>
            {icon}
          </IconButton>
        </span>
      </Tooltip>
    );
  };
  return (
    <Box
      sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", mt: 2, gap: 1 }}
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
