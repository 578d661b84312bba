import Close from "@mui/icons-material/Close";
import KeyboardArrowDown from "@mui/icons-material/KeyboardArrowDown";
import KeyboardArrowUp from "@mui/icons-material/KeyboardArrowUp";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import InputBase from "@mui/material/InputBase";
import Typography from "@mui/material/Typography";
import { useEffect, useRef, useState } from "react";
import { matchCountText } from "../findInMonograph";

/** Typing settles this long before the monograph is searched. */
export const FIND_DEBOUNCE_MS = 250;

export interface FindBarProps {
  readonly count: number;
  readonly current: number;
  /** Whether anything has been searched yet (the count shows only then). */
  readonly searched: boolean;
  readonly onSearch: (text: string) => void;
  readonly onStep: (direction: 1 | -1) => void;
  readonly onClose: () => void;
}

/** Find in the monograph: a field in the app bar, the match count, next and previous. */
export function FindBar({ count, current, searched, onSearch, onStep, onClose }: FindBarProps) {
  const [text, setText] = useState("");
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const input = useRef<HTMLInputElement | null>(null);
  useEffect(() => {
    input.current?.focus();
    return () => {
      if (timer.current !== null) clearTimeout(timer.current);
    };
  }, []);
  const search = (value: string) => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    onSearch(value);
  };
  return (
    <Box
      role="search"
      aria-label="Find in monograph"
      sx={{ display: "flex", alignItems: "center", flex: 1, minWidth: 0, gap: 0.5 }}
    >
      <InputBase
        inputRef={input}
        value={text}
        placeholder="Find in monograph"
        inputProps={{ "aria-label": "Find in monograph", enterKeyHint: "search" }}
        onChange={(event) => {
          const value = event.target.value;
          setText(value);
          if (timer.current !== null) clearTimeout(timer.current);
          timer.current = setTimeout(() => search(value), FIND_DEBOUNCE_MS);
        }}
        onKeyDown={(event) => {
          if (event.key === "Enter") {
            event.preventDefault();
            // Enter searches at once, and on an unchanged text goes to the next match.
            if (timer.current !== null) search(text);
            else onStep(event.shiftKey ? -1 : 1);
          } else if (event.key === "Escape") {
            onClose();
          }
        }}
        sx={{ flex: 1, minWidth: 0, px: 1, minHeight: 48 }}
      />
      <Typography
        variant="body2"
        aria-live="polite"
        sx={{ whiteSpace: "nowrap", color: "text.secondary", minWidth: 0 }}
      >
        {searched && text.trim() !== "" ? matchCountText(current, count) : ""}
      </Typography>
      <IconButton aria-label="Previous match" disabled={count === 0} onClick={() => onStep(-1)}>
        <KeyboardArrowUp />
      </IconButton>
      <IconButton aria-label="Next match" disabled={count === 0} onClick={() => onStep(1)}>
        <KeyboardArrowDown />
      </IconButton>
      <IconButton aria-label="Close find" onClick={onClose}>
        <Close />
      </IconButton>
    </Box>
  );
}
