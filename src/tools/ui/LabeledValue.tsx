import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { colors } from "../../ui/theme";

export const NOT_RECORDED = "Not recorded";

/** The text of a recorded value, or "" when it is missing or blank after trimming. */
export function recordedText(value: unknown): string {
  if (typeof value === "string") return value.trim() === "" ? "" : value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return "";
}

/** A small grey label over the value as selectable text; "Not recorded" for a blank value. */
export function LabeledValue({
  label,
  value,
  lineHeight = 1.5,
  children,
}: {
  label: string;
  value?: unknown;
  lineHeight?: number;
  /** Shown instead of the value's text. */
  children?: ReactNode;
}) {
  const text = recordedText(value);
  return (
    <Box sx={{ mb: 1.5 }}>
      <Typography sx={{ color: colors.secondaryText, fontWeight: 600, fontSize: 12 }}>
        {label}
      </Typography>
      {children ?? (
        <Typography sx={{ userSelect: "text", lineHeight, overflowWrap: "anywhere" }} dir="auto">
          {text === "" ? NOT_RECORDED : text}
        </Typography>
      )}
    </Box>
  );
}
