import Check from "@mui/icons-material/Check";
import MoreVert from "@mui/icons-material/MoreVert";
import Star from "@mui/icons-material/Star";
import StarBorder from "@mui/icons-material/StarBorder";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useState, useSyncExternalStore } from "react";
import { useBackLayer } from "../../ui/Navigator";
import { colors } from "../../ui/theme";
import { TEXT_SIZE_STEPS, type ReadingTextSize } from "../readingTextSize";

export const FAVOURITE_STAR = "#B0640B";

/** The reading text size, kept by the device. */
export function useReadingTextSize(size: ReadingTextSize): number {
  return useSyncExternalStore(
    (listener) => size.subscribe(listener),
    () => size.scale,
  );
}

interface MonographMenuProps {
  readonly size: ReadingTextSize;
  /** Whether the monograph is starred; null while the reading lists cannot change. */
  readonly favourite: boolean | null;
  readonly onToggleFavourite: () => void;
}

/**
 * The app bar's less used actions, so that the title keeps its room: the star and the four text
 * sizes, each one tap inside the menu.
 */
export function MonographMenu({ size, favourite, onToggleFavourite }: MonographMenuProps) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  useBackLayer(anchor !== null, () => setAnchor(null));
  const close = () => setAnchor(null);
  return (
    <>
      <Tooltip title="More actions">
        <IconButton
          aria-label="More actions"
          aria-haspopup="menu"
          aria-expanded={anchor !== null}
          onClick={(event) => setAnchor(event.currentTarget)}
          sx={{ color: colors.ink }}
        >
          <MoreVert />
        </IconButton>
      </Tooltip>
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={close}
        slotProps={{ list: { "aria-label": "More actions" } }}
      >
        <MenuItem
          disabled={favourite === null}
          onClick={() => {
            close();
            onToggleFavourite();
          }}
        >
          <ListItemIcon>
            {favourite === true ? (
              <Star fontSize="small" sx={{ color: FAVOURITE_STAR }} />
            ) : (
              <StarBorder fontSize="small" />
            )}
          </ListItemIcon>
          <ListItemText
            primary={favourite === true ? "Remove from favourites" : "Add to favourites"}
          />
        </MenuItem>
        <Divider />
        <TextSizeItems size={size} onChosen={close} />
      </Menu>
    </>
  );
}

function TextSizeItems({ size, onChosen }: { size: ReadingTextSize; onChosen: () => void }) {
  const step = useSyncExternalStore(
    (listener) => size.subscribe(listener),
    () => size.step,
  );
  return (
    <>
      <Typography
        component="li"
        role="presentation"
        variant="body2"
        sx={{ px: 2, pt: 1, pb: 0.5, fontWeight: 600, color: colors.secondaryText }}
      >
        Text size
      </Typography>
      {TEXT_SIZE_STEPS.map((choice, index) => (
        <MenuItem
          key={choice.label}
          role="menuitemradio"
          aria-checked={index === step}
          aria-label={`Text size ${choice.label}`}
          selected={index === step}
          onClick={() => {
            size.setStep(index);
            onChosen();
          }}
        >
          <ListItemIcon>{index === step ? <Check fontSize="small" /> : null}</ListItemIcon>
          <ListItemText
            primary={choice.label}
            slotProps={{ primary: { sx: { fontSize: 14 * choice.scale } } }}
          />
        </MenuItem>
      ))}
    </>
  );
}
