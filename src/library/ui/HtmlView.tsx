import Box from "@mui/material/Box";
import { useLayoutEffect, useMemo, useRef, type MouseEvent } from "react";
import { markHtml, type MarkRange } from "../htmlText";
import { sanitizeMonographHtml } from "./sanitizeMonographHtml";

export interface HtmlViewProps {
  /** HTML made by the monograph renderer; sanitised again before it reaches the page. */
  readonly html: string;
  /** Every tapped link's address; the view itself never follows a link. */
  readonly onLinkTap: (href: string) => void;
  readonly dataKey?: string;
  /**
   * Find matches to mark, in positions of the text of `html`. They are put into the sanitised
   * HTML, whose text is the same: a new search does not sanitise the piece again.
   */
  readonly marks?: readonly MarkRange[];
}

/**
 * Marks every table box that scrolls, for all the views on the page at once: the sizes are read
 * first and the marks written after, so the page is laid out once however many tables it holds.
 */
const tableBoxes = (() => {
  const mark = (boxes: readonly HTMLElement[]) => {
    const scrolls = boxes.map((box) => box.scrollWidth > box.clientWidth + 1);
    boxes.forEach((box, index) => {
      const wide = scrolls[index] === true;
      if (box.hasAttribute("data-scrolls") === wide) return;
      box.toggleAttribute("data-scrolls", wide);
      // A box that scrolls can be reached and scrolled from the keyboard, and says what it is.
      if (wide) {
        const caption = box.querySelector("caption")?.textContent?.trim() ?? "";
        box.setAttribute("tabindex", "0");
        box.setAttribute("role", "region");
        box.setAttribute("aria-label", caption === "" ? "Table" : `Table: ${caption}`);
      } else {
        box.removeAttribute("tabindex");
        box.removeAttribute("role");
        box.removeAttribute("aria-label");
      }
    });
  };
  const observer =
    typeof ResizeObserver === "undefined"
      ? null
      : new ResizeObserver((entries) => mark(entries.map((entry) => entry.target as HTMLElement)));
  return {
    observe(box: HTMLElement) {
      if (observer === null) mark([box]);
      else observer.observe(box);
    },
    unobserve(box: HTMLElement) {
      observer?.unobserve(box);
    },
  };
})();

function tappedLink(event: MouseEvent<HTMLElement>): HTMLAnchorElement | null {
  const target = event.target;
  if (!(target instanceof Element)) return null;
  const link = target.closest("a");
  return link && event.currentTarget.contains(link) ? link : null;
}

/** Renders monograph HTML: paragraphs, indications, tables and citation links. */
export function HtmlView({ html, onLinkTap, dataKey, marks }: HtmlViewProps) {
  const sanitised = useMemo(() => sanitizeMonographHtml(html), [html]);
  const clean = useMemo(
    () => (marks === undefined || marks.length === 0 ? sanitised : markHtml(sanitised, marks)),
    [sanitised, marks],
  );
  const root = useRef<HTMLDivElement | null>(null);

  // A table wider than its box scrolls sideways, and says so: the box is marked while it does.
  useLayoutEffect(() => {
    const element = root.current;
    if (element === null) return;
    const boxes = [...element.querySelectorAll<HTMLElement>(".mono-table")];
    for (const box of boxes) tableBoxes.observe(box);
    return () => {
      for (const box of boxes) tableBoxes.unobserve(box);
    };
  }, [clean]);

  const onClick = (event: MouseEvent<HTMLElement>) => {
    const link = tappedLink(event);
    if (!link) return;
    // The location and the back stack never change: the tap is handed to the app instead.
    event.preventDefault();
    onLinkTap(link.getAttribute("href") ?? "");
  };
  const onAuxClick = (event: MouseEvent<HTMLElement>) => {
    if (tappedLink(event)) event.preventDefault();
  };

  return (
    <Box
      ref={root}
      data-key={dataKey}
      className="monograph-html"
      onClick={onClick}
      onAuxClick={onAuxClick}
      sx={{
        overflowX: "auto",
        overflowWrap: "break-word",
        typography: "body2",
        lineHeight: 1.55,
        "& p": { my: 1 },
        // Each table sits in a box of its own that scrolls sideways when the table is wider than
        // the screen; narrow tables look as they always did.
        "& .mono-table": { overflowX: "auto", my: 1, maxWidth: "100%" },
        "& .mono-table[data-scrolls]::before": {
          content: '"Scroll sideways for more →"',
          display: "block",
          position: "sticky",
          left: 0,
          fontSize: 12,
          color: "text.secondary",
          pb: 0.5,
        },
        "& table": { my: 0 },
        "& caption": { captionSide: "top", textAlign: "left", fontWeight: 600, pb: 0.5 },
        // Words are never broken inside a cell: a column keeps its longest word whole, and the
        // table scrolls instead.
        "& th, & td": { overflowWrap: "normal", wordBreak: "normal", hyphens: "manual" },
        "& th": { textAlign: "left", verticalAlign: "top", fontWeight: 600, bgcolor: "#F5F8FB" },
        "& td": { verticalAlign: "top", bgcolor: "#FFFFFF" },
        // The first column stays in view while a wide table scrolls.
        "& .mono-table[data-scrolls] tr > :first-child": {
          position: "sticky",
          left: 0,
          zIndex: 1,
          boxShadow: "2px 0 0 #dce5ed",
        },
        "& summary": { cursor: "pointer", fontWeight: 600, py: 0.5 },
        "& sup a": {
          color: "primary.main",
          textDecoration: "none",
          fontWeight: 600,
          // A finger-sized hit area around the small number, drawn by nothing.
          position: "relative",
          "&::after": {
            content: '""',
            position: "absolute",
            left: "50%",
            top: "50%",
            width: 24,
            height: 24,
            transform: "translate(-50%, -50%)",
          },
        },
      }}
      dangerouslySetInnerHTML={{ __html: clean }}
    />
  );
}
