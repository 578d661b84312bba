// What the benchmarks of the built app share: a phone-sized page signed in as the demo pharmacist,
// and the frame timing they measure a screen's answer with.
import type { BrowserContext, Page } from "@playwright/test";
import { DEFAULT_DEMO_PASSWORD } from "../../server/accounts/seed";
import type { BuiltApp } from "./builtApp";

/**
 * Installed in every document of the context, as plain script: functions written inside
 * `page.evaluate` meet the bundler's name helper, which does not exist in the page.
 * - `benchFrames.after(root, shown, act)`: milliseconds from `act()` to the frame after the change
 *   under `root` that makes `shown()` true (the next animation frame, then the task after it).
 * - `benchFrames.type(input, text)`: sets a field's value as a user's typing does, through the
 *   input's own setter that React follows.
 */
const FRAME_TIMING = `
window.benchFrames = {
  after(root, shown, act, giveUpMs) {
    return new Promise((resolve, reject) => {
      const start = performance.now();
      let timer;
      const observer = new MutationObserver(() => {
        if (!shown()) return;
        observer.disconnect();
        clearTimeout(timer);
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
      });
      if (giveUpMs) {
        timer = setTimeout(() => {
          observer.disconnect();
          reject(new Error("Not shown within " + giveUpMs + " ms"));
        }, giveUpMs);
      }
      observer.observe(root, { childList: true, subtree: true, characterData: true });
      act();
    });
  },
  type(input, text) {
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value").set.call(input, text);
    input.dispatchEvent(new Event("input", { bubbles: true }));
  },
};
`;

export interface BenchFrames {
  after(root: Node, shown: () => boolean, act: () => void, giveUpMs?: number): Promise<number>;
  type(input: HTMLInputElement, text: string): void;
}

declare global {
  interface Window {
    benchFrames: BenchFrames;
  }
}

/** A phone-sized page of the built app, signed in as the demo pharmacist on the home screen. */
export async function signedInPhonePage(
  app: BuiltApp,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await app.browser.newContext({
    baseURL: app.origin,
    ignoreHTTPSErrors: true,
    viewport: { width: 360, height: 800 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  await context.addInitScript(FRAME_TIMING);
  const page = await context.newPage();
  await page.goto("/");
  await page.getByLabel("Email").fill("pharmacist@tarvo.test");
  await page
    .getByLabel("Password", { exact: true })
    .fill(process.env.TARVO_DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD);
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
  await page.getByRole("heading", { name: "Your clinical workspace" }).waitFor();
  return { context, page };
}
