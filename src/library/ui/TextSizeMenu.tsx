import Check from "@mui/icons-material/Check";
import FormatSize from "@mui/icons-material/FormatSize";
import IconButton from "@mui/material/IconButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Tooltip from "@mui/material/Tooltip";
import { useState, useSyncExternalStore } from "react";
import { TEXT_SIZE_STEPS, type ReadingTextSize } from "../readingTextSize";

/** The reading text size, kept by the device. */
export function useReadingTextSize(size: ReadingTextSize): number {
  return useSyncExternalStore(
    (listener) => size.subscribe(listener),
    () => size.scale,
  );
}

/** The app bar's text size button: four steps to choose from. */
export function TextSizeMenu({ size }: { size: ReadingTextSize }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const step = useSyncExternalStore(
    (listener) => size.subscribe(listener),
    () => size.step,
  );
  return (
    <>
      <Tooltip title="Text size">
        <IconButton
          aria-label="Text size"
          aria-haspopup="menu"
          aria-expanded={anchor !== null}
          onClick={(event) => setAnchor(event.currentTarget)}
          sx={{ color: "#12334A" }}
        >
          <FormatSize />
        </IconButton>
      </Tooltip>
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        slotProps={{ list: { "aria-label": "Text size" } }}
      >
        {TEXT_SIZE_STEPS.map((choice, index) => (
          <MenuItem
            key={choice.label}
            role="menuitemradio"
            aria-checked={index === step}
            selected={index === step}
            onClick={() => {
              size.setStep(index);
              setAnchor(null);
            }}
            sx={{ minHeight: 48 }}
          >
            <ListItemIcon>{index === step ? <Check fontSize="small" /> : null}</ListItemIcon>
            <ListItemText
              primary={choice.label}
              slotProps={{ primary: { sx: { fontSize: 14 * choice.scale } } }}
            />
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
