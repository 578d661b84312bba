// Steps of the journeys that several tests share.
import type { Locator, Page } from "@playwright/test";
import { expect } from "./fixtures";
import { DEMO } from "./devServer";

export const CHECKING = "Checking your saved session...";

/**
 * Records, from the very start of every page load, whether texts ever appeared on the screen and
 * when (milliseconds since the navigation started), so that a frame shown only briefly is not missed.
 */
export async function watchForTexts(page: Page, texts: readonly string[]): Promise<void> {
  await page.addInitScript(
    (wanted: string[]) => {
      const seen: Record<string, number> = {};
      (window as unknown as { __tarvoSeen: Record<string, number> }).__tarvoSeen = seen;
      const look = () => {
        const body = document.body?.innerText ?? "";
        for (const text of wanted) {
          if (!(text in seen) && body.includes(text)) seen[text] = performance.now();
        }
      };
      new MutationObserver(look).observe(document, {
        childList: true,
        subtree: true,
        characterData: true,
      });
    },
    [...texts],
  );
}

export async function seenTexts(page: Page): Promise<Record<string, number>> {
  return page.evaluate(
    () => (window as unknown as { __tarvoSeen: Record<string, number> }).__tarvoSeen,
  );
}

export function signInForm(page: Page) {
  return page.getByRole("heading", { name: "Welcome back" });
}

export function homeShell(page: Page) {
  return page.getByRole("heading", { name: "Your clinical workspace" });
}

export async function fillSignIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByRole("textbox", { name: "Email" }).fill(email);
  await page.getByLabel("Password", { exact: true }).fill(password);
}

export async function signIn(page: Page): Promise<void> {
  await page.goto("/");
  await expect(signInForm(page)).toBeVisible();
  await fillSignIn(page, DEMO.email, DEMO.password);
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
  await expect(homeShell(page)).toBeVisible();
}

/** The shell's view of the session: generation, offline mode, signed in, restoring, error flag. */
export async function shellSession(page: Page): Promise<{ offline: boolean }> {
  const value = await page.locator("[data-session]").getAttribute("data-session");
  const parts = (value ?? "").split("|");
  return { offline: parts[1] === "true" };
}

/** Gives the page a display with system bars over it (a notch above, gesture bar below). */
export async function emulateSafeArea(
  page: Page,
  insets: { top: number; bottom: number },
): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send("Emulation.setSafeAreaInsetsOverride", { insets });
}

export async function boxOf(locator: Locator): Promise<{ top: number; bottom: number }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error("not on screen");
  return { top: box.y, bottom: box.y + box.height };
}
