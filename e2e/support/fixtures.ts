// The suite's test object: every page reports Content-Security-Policy violations, and a test fails
// when one happened; the development server's switches are reset around each test.
import { test as base, expect, type Page } from "@playwright/test";
import { mkdirSync } from "node:fs";
import { dev } from "./devServer";

declare global {
  interface Window {
    __tarvoReportCsp?: (text: string) => void;
  }
}

export const test = base.extend<{ cspViolations: string[]; serverReset: void }>({
  serverReset: [
    async ({ request }, use) => {
      await dev.reset(request);
      await use();
      await dev.reset(request);
    },
    { auto: true },
  ],
  cspViolations: [
    async ({ page }, use) => {
      const violations: string[] = [];
      await page.exposeFunction("__tarvoReportCsp", (text: string) => violations.push(text));
      await page.addInitScript(() => {
        document.addEventListener("securitypolicyviolation", (event) => {
          window.__tarvoReportCsp?.(
            `${event.violatedDirective} blocked ${event.blockedURI || "inline"} (${event.sourceFile}:${event.lineNumber})`,
          );
        });
      });
      page.on("console", (message) => {
        if (/Content[- ]Security[- ]Policy/i.test(message.text())) violations.push(message.text());
      });
      await use(violations);
      expect(violations, "Content-Security-Policy violations").toEqual([]);
    },
    { auto: true },
  ],
});

const SCREENS_DIR = "e2e-artifacts/screens";

/** Saves a picture of the screen for people to look at; not compared by the suite. */
export async function snapshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENS_DIR, { recursive: true });
  await page.screenshot({ path: `${SCREENS_DIR}/${name}.png`, fullPage: false });
}

export { expect };
