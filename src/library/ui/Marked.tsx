import { splitMarked } from "../findInMonograph";
import type { MarkRange } from "../htmlText";

/** A plain text with its find matches marked; the current one apart, for the view to scroll to. */
export function Marked({ text, ranges }: { text: string; ranges: readonly MarkRange[] }) {
  if (ranges.length === 0) return <>{text}</>;
  return (
    <>
      {splitMarked(text, ranges).map((part, index) =>
        part.mark === null ? (
          part.text
        ) : (
          <mark key={index} className={part.mark.current ? "find-current" : "find-hit"}>
            {part.text}
          </mark>
        ),
      )}
    </>
  );
}

/** How marks look wherever a monograph's text is shown. */
export const markStyles = {
  "& mark.find-hit": { bgcolor: "#FFE9A8", color: "inherit", borderRadius: "2px" },
  "& mark.find-current": {
    bgcolor: "#F5A524",
    color: "#12334A",
    borderRadius: "2px",
    outline: "2px solid #B0640B",
  },
} as const;
