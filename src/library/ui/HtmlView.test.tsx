import { fireEvent, render } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { blockHtml } from "../render";
import { htmlFindText, wrapTables } from "../htmlText";
import { HtmlView } from "./HtmlView";
import { safeInlineStyle, sanitizeMonographHtml } from "./sanitizeMonographHtml";

const ALLOWED_TAGS = new Set([
  "P",
  "BR",
  "DETAILS",
  "SUMMARY",
  "TABLE",
  "TBODY",
  "CAPTION",
  "TR",
  "TH",
  "TD",
  "SUP",
  "A",
  "MARK",
  "DIV",
]);
const ALLOWED_ATTRS = new Set(["href", "colspan", "rowspan", "style", "border", "cellpadding"]);
/** The view's own classes, each on its element only. */
const ALLOWED_CLASSES: Record<string, string[]> = {
  MARK: ["find-hit", "find-current"],
  DIV: ["mono-table"],
};

function show(html: string, onLinkTap = vi.fn()) {
  const { container } = render(<HtmlView html={html} onLinkTap={onLinkTap} />);
  const root = container.firstElementChild as HTMLElement;
  return { root, onLinkTap };
}

/** Nothing in the view may run script, load anything or leave the page. */
function expectInert(root: HTMLElement) {
  for (const element of root.querySelectorAll("*")) {
    // TBODY is added by the HTML parser itself around table rows.
    expect(ALLOWED_TAGS.has(element.tagName)).toBe(true);
    for (const attr of element.attributes) {
      if (attr.name === "class") {
        expect(ALLOWED_CLASSES[element.tagName] ?? []).toContain(attr.value);
        continue;
      }
      expect(ALLOWED_ATTRS.has(attr.name)).toBe(true);
      if (attr.name === "href") {
        expect(element.tagName).toBe("A");
        expect(attr.value.startsWith("#")).toBe(true);
      }
      if (attr.name === "style") expect(attr.value).not.toMatch(/[()\\'"]|url|import/i);
    }
  }
}

describe("HtmlView sanitising", () => {
  it.each([
    ["an image with an error handler", '<p>a<img src="x" onerror="alert(1)">b</p>', "<p>ab</p>"],
    ["a script", "<p>a</p><script>alert(1)</script>", "<p>a</p>"],
    [
      "a style sheet with a remote import",
      "<style>@import url(https://evil.test/x.css);</style><p>a</p>",
      "<p>a</p>",
    ],
    [
      "a link element",
      '<link rel="stylesheet" href="https://evil.test/x.css"><p>a</p>',
      "<p>a</p>",
    ],
    ["a javascript link", '<a href="javascript:alert(1)">x</a>', "<a>x</a>"],
    ["an external link", '<a href="https://evil.test/">x</a>', "<a>x</a>"],
    ["a protocol-relative link", '<a href="//evil.test/">x</a>', "<a>x</a>"],
    [
      "extra link attributes",
      '<a href="#mono-reference-1" target="_blank" onclick="x()" id="z">1</a>',
      '<a href="#mono-reference-1">1</a>',
    ],
    ["an href on another element", '<p href="#x">a</p>', "<p>a</p>"],
    [
      "a remote background in a style",
      '<p style="background:url(https://evil.test/x.png)">a</p>',
      "<p>a</p>",
    ],
    ["an escaped url in a style", '<p style="background:u\\72l(x)">a</p>', "<p>a</p>"],
    ["a mixed style", '<td style="color:red;background-image:url(x);padding:9px">a</td>', ""],
    ["an iframe", '<iframe src="https://evil.test/"></iframe><p>a</p>', "<p>a</p>"],
    [
      "an svg image",
      '<svg><image href="https://evil.test/x.png"></image></svg><p>a</p>',
      "<p>a</p>",
    ],
    ["math markup", '<math><mi xlink:href="javascript:alert(1)">x</mi></math>', null],
    [
      "a form",
      '<form action="https://evil.test/"><input name="q"><button>go</button></form>',
      null,
    ],
    ["a base element", '<base href="https://evil.test/"><p>a</p>', "<p>a</p>"],
    [
      "a refresh",
      '<meta http-equiv="refresh" content="0;url=https://evil.test/"><p>a</p>',
      "<p>a</p>",
    ],
    [
      "a table background",
      '<table background="https://evil.test/x.png"><tr><td>a</td></tr></table>',
      null,
    ],
    [
      "an open details with a handler",
      '<details open ontoggle="alert(1)"><summary>s</summary>b</details>',
      "<details><summary>s</summary>b</details>",
    ],
    [
      "class, id and data attributes",
      '<p class="x" id="y" data-z="1" aria-label="w">a</p>',
      "<p>a</p>",
    ],
    [
      "a class on a mark or a table box other than the view's own",
      '<mark class="x">a</mark><div class="find-hit">b</div><p class="mono-table">c</p>',
      "<mark>a</mark><div>b</div><p>c</p>",
    ],
    [
      "a namespace confusion",
      '<noscript><p title="</noscript><img src=x onerror=alert(1)>">',
      null,
    ],
  ])("removes %s", (_name, hostile, expected) => {
    const { root } = show(hostile);
    expectInert(root);
    expect(
      root.querySelector("img, script, style, iframe, svg, form, input, link, meta, base"),
    ).toBeNull();
    if (expected !== null && expected !== "") expect(root.innerHTML).toBe(expected);
  });

  it("marks find matches in the sanitised HTML, where the renderer's text stands unchanged", () => {
    const html = wrapTables(
      blockHtml({
        kind: "table",
        caption: "Dose <adults> & 'children'",
        rows: [{ cells: [{ header: true, text: "Route" }, { text: "5 mg/kg\nthen 2 mg/kg" }] }],
      }),
    );
    const text = htmlFindText(html);
    const at = (needle: string) => {
      const start = text.indexOf(needle);
      return { start, end: start + needle.length, ordinal: 0, current: false };
    };
    const { root } = show(html);
    expect(htmlFindText(root.innerHTML)).toBe(text);
    const { container } = render(
      <HtmlView
        html={html}
        onLinkTap={vi.fn()}
        marks={[at("<adults> &"), { ...at("2 mg"), ordinal: 1, current: true }]}
      />,
    );
    expect(
      [...container.querySelectorAll("mark")].map((m) => [m.className, m.textContent]),
    ).toEqual([
      ["find-hit", "<adults> &"],
      ["find-current", "2 mg"],
    ]);
  });

  it("keeps the view's find marks and table boxes", () => {
    const html =
      '<div class="mono-table"><table><tr><td><mark class="find-current">a</mark>' +
      '<mark class="find-hit">b</mark></td></tr></table></div>';
    const { root } = show(html);
    expect(root.innerHTML).toBe(
      html.replace("<tr>", "<tbody><tr>").replace("</tr>", "</tr></tbody>"),
    );
  });

  it("keeps the renderer's table with its spans and inline borders", () => {
    // The renderer's table markup for a header row and a cell holding an indication.
    const html =
      '<table border="1" cellpadding="8" style="border-collapse:collapse;"><caption>Dose &lt;adults&gt;</caption>' +
      '<tr><th colspan="2" rowspan="1" style="border:1px solid #dce5ed;padding:9px;">Route</th></tr>' +
      '<tr><td colspan="1" rowspan="3" style="border:1px solid #dce5ed;padding:9px;">IV</td>' +
      '<td colspan="1" rowspan="1" style="border:1px solid #dce5ed;padding:9px;">' +
      "<details><summary>Renal</summary><p>Halve</p></details></td></tr></table>";
    const { root } = show(html);
    expectInert(root);
    const table = root.querySelector("table");
    expect(table?.getAttribute("border")).toBe("1");
    expect(table?.getAttribute("cellpadding")).toBe("8");
    expect(table?.getAttribute("style")).toBe("border-collapse:collapse;");
    expect(root.querySelector("caption")?.textContent).toBe("Dose <adults>");
    const header = root.querySelector("th");
    expect(header?.getAttribute("colspan")).toBe("2");
    expect(header?.getAttribute("style")).toBe("border:1px solid #dce5ed;padding:9px;");
    expect(root.querySelector("td")?.getAttribute("rowspan")).toBe("3");
    expect(root.querySelector("td details summary")?.textContent).toBe("Renal");
  });

  it("keeps citations as links to their references", () => {
    const html =
      '<p>Dose<sup>[<a href="#mono-reference-4">4</a>, <a href="#mono-reference-7">7</a>]</sup><br>next</p>';
    const { root } = show(html);
    expect(root.innerHTML).toBe(
      '<p>Dose<sup>[<a href="#mono-reference-4">4</a>, <a href="#mono-reference-7">7</a>]</sup><br>next</p>',
    );
  });

  it.each([
    ["border:1px solid #dce5ed;padding:9px;", "border:1px solid #dce5ed;padding:9px;"],
    ["border-collapse:collapse;", "border-collapse:collapse;"],
    ["color:red; background:url(x)", "color:red;"],
    ["background:image-set('x' 1x)", null],
    ['font-family:"a"', null],
    ["width:expression(alert(1))", null],
    ["", null],
    // Layout that lifts text out of the page is dropped even with plain values.
    ["position:fixed;top:0;left:0;width:100%;height:100%;z-index:9999", "width:100%;"],
    ["transform:scale(9)", null],
    ["margin-top:-500px;color:#123456", "color:#123456;"],
    ["display:none", null],
    ["TEXT-ALIGN:center;font-weight:bold", "TEXT-ALIGN:center;font-weight:bold;"],
  ])("style %j keeps %j", (style, expected) => {
    expect(safeInlineStyle(style)).toBe(expected);
  });

  it("returns plain text unchanged when it has no markup", () => {
    expect(sanitizeMonographHtml("<p>5 &lt; 7 &amp; 8</p>")).toBe("<p>5 &lt; 7 &amp; 8</p>");
  });
});

describe("HtmlView link taps", () => {
  it("hands a citation tap to the callback and never navigates", () => {
    const before = window.location.href;
    const historyLength = window.history.length;
    const { root, onLinkTap } = show('<p>x<sup>[<a href="#mono-reference-4">4</a>]</sup></p>');
    const link = root.querySelector("a");
    expect(link).not.toBeNull();
    const notPrevented = fireEvent.click(link as HTMLAnchorElement);
    expect(notPrevented).toBe(false);
    expect(onLinkTap).toHaveBeenCalledWith("#mono-reference-4");
    expect(window.location.href).toBe(before);
    expect(window.history.length).toBe(historyLength);
  });

  it("reports a link whose address was removed as an empty address, still prevented", () => {
    const { root, onLinkTap } = show('<a href="https://evil.test/"><sup>x</sup></a>');
    const inner = root.querySelector("sup") as HTMLElement;
    expect(fireEvent.click(inner)).toBe(false);
    expect(onLinkTap).toHaveBeenCalledWith("");
  });

  it("prevents middle clicks on links", () => {
    const { root, onLinkTap } = show('<a href="#mono-reference-1">1</a>');
    expect(
      fireEvent(
        root.querySelector("a") as HTMLElement,
        new MouseEvent("auxclick", { bubbles: true, cancelable: true, button: 1 }),
      ),
    ).toBe(false);
    expect(onLinkTap).not.toHaveBeenCalled();
  });

  it("ignores taps outside links", () => {
    const { root, onLinkTap } = show("<p>plain</p>");
    expect(fireEvent.click(root.querySelector("p") as HTMLElement)).toBe(true);
    expect(onLinkTap).not.toHaveBeenCalled();
  });
});
