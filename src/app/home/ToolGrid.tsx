import ArrowForward from "@mui/icons-material/ArrowForward";
import Calculate from "@mui/icons-material/Calculate";
import Medication from "@mui/icons-material/Medication";
import MenuBook from "@mui/icons-material/MenuBook";
import People from "@mui/icons-material/People";
import SyncAlt from "@mui/icons-material/SyncAlt";
import WaterDrop from "@mui/icons-material/WaterDrop";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import { useLayoutEffect, useRef, useState, type ReactElement } from "react";
import { colors } from "../../ui/theme";
import { toolGridColumns, type ToolEntry, type ToolIcon } from "./toolEntries";

const GAP = 12;

const icons: Record<ToolIcon, ReactElement> = {
  book: <MenuBook sx={{ fontSize: 25 }} />,
  medication: <Medication sx={{ fontSize: 25 }} />,
  arrows: <SyncAlt sx={{ fontSize: 25 }} />,
  drop: <WaterDrop sx={{ fontSize: 25 }} />,
  calculator: <Calculate sx={{ fontSize: 25 }} />,
  people: <People sx={{ fontSize: 25 }} />,
};

/** The width of an element, kept current as it resizes. */
function useWidth<T extends HTMLElement>(): [React.RefObject<T | null>, number] {
  const ref = useRef<T | null>(null);
  const [width, setWidth] = useState(360);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    setWidth(element.getBoundingClientRect().width);
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver((entries) => {
      const entry = entries[0];
      if (entry) setWidth(entry.contentRect.width);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

interface ToolGridProps {
  entries: readonly ToolEntry[];
  onOpen: (entry: ToolEntry) => void;
}

export function ToolGrid({ entries, onOpen }: ToolGridProps) {
  const [ref, width] = useWidth<HTMLDivElement>();
  const columns = toolGridColumns(width);
  return (
    <Box
      ref={ref}
      data-columns={columns}
      sx={{
        display: "grid",
        gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
        gap: `${GAP}px`,
      }}
    >
      {entries.map((entry) => (
        <ButtonBase
          key={entry.title}
          data-key={"tool-" + entry.title}
          onClick={() => onOpen(entry)}
          focusRipple
          sx={{
            display: "flex",
            flexDirection: "column",
            alignItems: "flex-start",
            textAlign: "left",
            gap: 1,
            p: 2,
            bgcolor: colors.white,
            border: `1px solid ${colors.border}`,
            borderRadius: "18px",
          }}
        >
          <Box
            sx={{
              width: 44,
              height: 44,
              borderRadius: "12px",
              bgcolor: colors.tileIconBackground,
              color: colors.accent,
              display: "grid",
              placeItems: "center",
            }}
          >
            {icons[entry.icon]}
          </Box>
          <Typography variant="subtitle1" component="span">
            {entry.title}
          </Typography>
          <Typography component="span" sx={{ fontSize: 12, color: colors.secondaryText, flex: 1 }}>
            {entry.subtitle}
          </Typography>
          <ArrowForward sx={{ color: colors.accent, fontSize: 20 }} aria-hidden />
        </ButtonBase>
      ))}
    </Box>
  );
}
