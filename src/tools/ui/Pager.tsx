import ChevronLeft from "@mui/icons-material/ChevronLeft";
import ChevronRight from "@mui/icons-material/ChevronRight";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";

interface PagerProps {
  readonly previousLabel: string;
  readonly nextLabel: string;
  readonly label: string;
  /** Null disables the button. */
  readonly previous: number | null;
  readonly next: number | null;
  readonly onPage: (page: number) => void;
  readonly disabled?: boolean;
  /** Icon-only buttons, still 48 px square, for a pager inside a box (the suggestion list). */
  readonly dense?: boolean;
}

/** Previous and next buttons around the page count. */
export function Pager({
  previousLabel,
  nextLabel,
  label,
  previous,
  next,
  onPage,
  disabled = false,
  dense = false,
}: PagerProps) {
  return (
    <Box
      sx={{
        display: "flex",
        alignItems: "center",
        justifyContent: "space-between",
        gap: 1,
        mt: dense ? 0 : 2,
      }}
    >
      <Button
        aria-label={previousLabel}
        startIcon={dense ? undefined : <ChevronLeft />}
        disabled={disabled || previous === null}
        onClick={() => previous !== null && onPage(previous)}
      >
        {dense ? <ChevronLeft /> : "Previous"}
      </Button>
      <Typography variant="body2" sx={{ whiteSpace: "nowrap", flexShrink: 0 }}>
        {label}
      </Typography>
      <Button
        aria-label={nextLabel}
        endIcon={dense ? undefined : <ChevronRight />}
        disabled={disabled || next === null}
        onClick={() => next !== null && onPage(next)}
      >
        {dense ? <ChevronRight /> : "Next"}
      </Button>
    </Box>
  );
}

/** "Previous" from page 2 on; "Next" when the answer names a next page. */
export function pagerPages(page: { page: number; next_page: number | null }): {
  previous: number | null;
  next: number | null;
} {
  return { previous: page.page >= 2 ? page.page - 1 : null, next: page.next_page };
}
