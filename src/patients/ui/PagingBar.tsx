import ChevronLeft from "@mui/icons-material/ChevronLeft";
import ChevronRight from "@mui/icons-material/ChevronRight";
import IconButton from "@mui/material/IconButton";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";

export interface PagingBarProps {
  readonly page: number;
  readonly pages: number;
  readonly canGoBack: boolean;
  readonly canGoOn: boolean;
  readonly onPrevious: () => void;
  readonly onNext: () => void;
  /** What the two buttons are called, e.g. "records". */
  readonly noun: string;
}

/** previous, "Page n of m", next. */
export function PagingBar({
  page,
  pages,
  canGoBack,
  canGoOn,
  onPrevious,
  onNext,
  noun,
}: PagingBarProps) {
  return (
    <Stack
      direction="row"
      spacing={1}
      sx={{ alignItems: "center", justifyContent: "center", py: 1 }}
    >
      <IconButton aria-label={`Previous ${noun}`} disabled={!canGoBack} onClick={onPrevious}>
        <ChevronLeft />
      </IconButton>
      <Typography>{`Page ${page} of ${pages}`}</Typography>
      <IconButton aria-label={`Next ${noun}`} disabled={!canGoOn} onClick={onNext}>
        <ChevronRight />
      </IconButton>
    </Stack>
  );
}
