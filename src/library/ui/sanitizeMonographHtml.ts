// The second wall behind the renderer's escaping: only the markup the renderer makes may reach the
// page, nothing that could run script or fetch anything, and links only to anchors in the page.
import createDOMPurify, { type Config, type DOMPurify } from "dompurify";

const ALLOWED_TAGS = [
  "p",
  "br",
  "details",
  "summary",
  "table",
  "caption",
  "tr",
  "th",
  "td",
  "sup",
  "a",
  // The view's own: a find match, and the box a table scrolls in.
  "mark",
  "div",
];
const ALLOWED_ATTR = ["href", "colspan", "rowspan", "style", "border", "cellpadding", "class"];

/** The only classes kept, each only on its element. */
const ALLOWED_CLASSES: Readonly<Record<string, readonly string[]>> = {
  mark: ["find-hit", "find-current"],
  div: ["mono-table"],
};

const CONFIG: Config = {
  ALLOWED_TAGS,
  ALLOWED_ATTR,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
  ALLOWED_NAMESPACES: ["http://www.w3.org/1999/xhtml"],
  KEEP_CONTENT: true,
  WHOLE_DOCUMENT: false,
  RETURN_TRUSTED_TYPE: false,
};

// A declaration is kept only when its property is one a table or a run of text needs (nothing that
// can lift content out of its place, such as position, z-index or a transform) and its value is plain
// words, numbers, lengths and colours: no parentheses (url(), image-set(), expression(), var()), no
// quotes, no escapes, no at-rules.
const SAFE_DECLARATION = /^\s*([a-z-]+)\s*:\s*[#a-z0-9.%\s,-]+\s*$/i;
const ALLOWED_PROPERTIES = new Set([
  "text-align",
  "vertical-align",
  "width",
  "min-width",
  "max-width",
  "white-space",
  "border",
  "border-top",
  "border-right",
  "border-bottom",
  "border-left",
  "border-color",
  "border-style",
  "border-width",
  "border-collapse",
  "border-spacing",
  "padding",
  "padding-top",
  "padding-right",
  "padding-bottom",
  "padding-left",
  "color",
  "background-color",
  "font-weight",
  "font-style",
  "text-decoration",
]);

function isSafeDeclaration(declaration: string): boolean {
  const property = SAFE_DECLARATION.exec(declaration)?.[1];
  return property !== undefined && ALLOWED_PROPERTIES.has(property.toLowerCase());
}

/** The inline style with every declaration that is not plainly static dropped, or null if none. */
export function safeInlineStyle(style: string): string | null {
  const kept = style
    .split(";")
    .filter((declaration) => declaration.trim() !== "")
    .filter(isSafeDeclaration)
    .map((declaration) => declaration.trim());
  return kept.length > 0 ? `${kept.join(";")};` : null;
}

let purifier: DOMPurify | null = null;

function instance(): DOMPurify {
  if (purifier) return purifier;
  // An instance of our own, so the hooks never touch another user of the library.
  const created = createDOMPurify(window);
  created.addHook("afterSanitizeAttributes", (node) => {
    // Links may only point at anchors within the monograph.
    const href = node.getAttribute("href");
    if (href !== null && (node.nodeName.toLowerCase() !== "a" || !href.startsWith("#"))) {
      node.removeAttribute("href");
    }
    const className = node.getAttribute("class");
    if (
      className !== null &&
      !(ALLOWED_CLASSES[node.nodeName.toLowerCase()] ?? []).includes(className)
    ) {
      node.removeAttribute("class");
    }
    const style = node.getAttribute("style");
    if (style !== null) {
      const safe = safeInlineStyle(style);
      if (safe === null) node.removeAttribute("style");
      else node.setAttribute("style", safe);
    }
  });
  purifier = created;
  return created;
}

/** The monograph HTML reduced to the renderer's elements and attributes. */
export function sanitizeMonographHtml(html: string): string {
  const sanitizer = instance();
  if (!sanitizer.isSupported) return "";
  return sanitizer.sanitize(html, CONFIG);
}
