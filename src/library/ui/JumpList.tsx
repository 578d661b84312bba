import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";

export interface JumpListProps {
  readonly titles: readonly string[];
  readonly allOpen: boolean;
  readonly onJump: (group: number) => void;
  readonly onExpandAll: () => void;
  readonly onCollapseAll: () => void;
}

/** The monograph's groups as chips that open and scroll to one, and expand or collapse them all. */
export function JumpList({ titles, allOpen, onJump, onExpandAll, onCollapseAll }: JumpListProps) {
  if (titles.length === 0) return null;
  return (
    <Box component="nav" aria-label="Sections of this monograph" sx={{ mb: 1.5 }}>
      <Box
        component="ul"
        sx={{
          display: "flex",
          gap: 1,
          overflowX: "auto",
          listStyle: "none",
          m: 0,
          p: 0,
          pb: 1,
          scrollbarWidth: "thin",
        }}
      >
        {titles.map((title, index) => (
          <Box component="li" key={`${title}-${index}`} sx={{ flexShrink: 0 }}>
            <Chip
              label={title}
              aria-label={`Go to ${title}`}
              clickable
              variant="outlined"
              onClick={() => onJump(index)}
            />
          </Box>
        ))}
      </Box>
      <Box sx={{ display: "flex", justifyContent: "flex-end" }}>
        {allOpen ? (
          <Button onClick={onCollapseAll}>Collapse all</Button>
        ) : (
          <Button onClick={onExpandAll}>Expand all</Button>
        )}
      </Box>
    </Box>
  );
}
