// Accessibility checks of a screen as it is shown: axe-core finds no serious or critical fault,
// and every control a finger uses is at least 48 × 48. Soft, so one walk reports every screen.
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { expect } from "./fixtures";

export async function expectNoSeriousAxeViolations(page: Page, screen: string): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  const faults = results.violations
    .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
    .map(
      (violation) =>
        `${violation.id} (${violation.impact ?? ""}): ${violation.nodes
          .slice(0, 5)
          .map(
            (node) =>
              `${node.target.join(" ")} — ${node.any[0]?.message ?? node.failureSummary?.replace(/\s+/g, " ") ?? ""}`,
          )
          .join(" | ")}`,
    );
  expect.soft(faults, `axe on ${screen}`).toEqual([]);
}

/**
 * Controls shown smaller than 48 × 48. Words inside running text (a citation number, a suggested
 * title) are left out: they carry a larger hit area of their own that draws nothing.
 */
export async function smallTouchTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const selector =
      'button, [role="button"], a[href], [role="tab"], [role="menuitem"], [role="menuitemradio"], ' +
      '[role="option"], [role="combobox"], input[type="checkbox"], .MuiChip-deleteIcon';
    const small: string[] = [];
    for (const element of document.querySelectorAll<HTMLElement>(selector)) {
      if (element.closest(".monograph-html, [data-inline-link], [aria-hidden='true']")) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const style = getComputedStyle(element);
      if (style.visibility === "hidden") continue;
      // A checkbox's input lies over its 48-pixel box.
      const target = element.matches('input[type="checkbox"]') ? element.parentElement : element;
      const size = target?.getBoundingClientRect() ?? box;
      if (size.width < 47.5 || size.height < 47.5) {
        const name =
          element.getAttribute("aria-label") ?? element.textContent?.trim().slice(0, 30) ?? "";
        small.push(
          `${element.tagName.toLowerCase()} "${name}" ${Math.round(size.width)}×${Math.round(size.height)}`,
        );
      }
    }
    return small;
  });
}

export async function expectAccessible(page: Page, screen: string): Promise<void> {
  await expectNoSeriousAxeViolations(page, screen);
  expect.soft(await smallTouchTargets(page), `touch targets on ${screen}`).toEqual([]);
}
