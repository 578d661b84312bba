import Box from "@mui/material/Box";
import { useMemo, type MouseEvent } from "react";
import { sanitizeMonographHtml } from "./sanitizeMonographHtml";

export interface HtmlViewProps {
  /** HTML made by the monograph renderer; sanitised again before it reaches the page. */
  readonly html: string;
  /** Every tapped link's address; the view itself never follows a link. */
  readonly onLinkTap: (href: string) => void;
  readonly dataKey?: string;
}

function tappedLink(event: MouseEvent<HTMLElement>): HTMLAnchorElement | null {
  const target = event.target;
  if (!(target instanceof Element)) return null;
  const link = target.closest("a");
  return link && event.currentTarget.contains(link) ? link : null;
}

/** Renders monograph HTML: paragraphs, indications, tables and citation links. */
export function HtmlView({ html, onLinkTap, dataKey }: HtmlViewProps) {
  const clean = useMemo(() => sanitizeMonographHtml(html), [html]);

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
      data-key={dataKey}
      className="monograph-html"
      onClick={onClick}
      onAuxClick={onAuxClick}
      sx={{
        overflowX: "auto",
        // Long words wrap without shrinking table columns; a table wider than the screen scrolls.
        overflowWrap: "break-word",
        typography: "body2",
        lineHeight: 1.55,
        "& p": { my: 1 },
        "& table": { my: 1, maxWidth: "100%" },
        "& caption": { captionSide: "top", textAlign: "left", fontWeight: 600, pb: 0.5 },
        // A column cut off at the screen's edge could go unread: cells break long words (with a
        // hyphen where the platform can) so that the table fits the phone's width.
        "& th, & td": { hyphens: "auto", overflowWrap: "anywhere" },
        "& th": { textAlign: "left", verticalAlign: "top", fontWeight: 600, bgcolor: "#F5F8FB" },
        "& td": { verticalAlign: "top" },
        "& summary": { cursor: "pointer", fontWeight: 600, py: 0.5 },
        "& sup a": { color: "primary.main", textDecoration: "none", fontWeight: 600 },
      }}
      dangerouslySetInnerHTML={{ __html: clean }}
    />
  );
}
