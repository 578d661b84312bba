import type { APIRequestContext, Page } from "@playwright/test";
import {
  CHECKING,
  boxOf,
  emulateSafeArea,
  fillSignIn,
  homeShell,
  seenTexts,
  shellSession,
  signIn,
  signInForm,
  watchForTexts,
} from "./support/app";
import { DEMO, dev } from "./support/devServer";
import { expect, snapshot, test } from "./support/fixtures";

test("first launch checks the saved session, then asks to sign in", async ({ page }) => {
  await watchForTexts(page, [CHECKING, "Welcome back"]);
  await page.goto("/");
  await expect(signInForm(page)).toBeVisible();
  const seen = await seenTexts(page);
  expect(seen[CHECKING]).toBeDefined();
  expect(seen[CHECKING]).toBeLessThan(seen["Welcome back"] ?? Infinity);
  await expect(page).toHaveTitle("Tarvo");
  await expect(page.getByRole("img", { name: "Tarvo" }).first()).toBeVisible();
  await snapshot(page, "sign-in");
});

test("a wrong password shows the server's message and keeps what was typed", async ({ page }) => {
  await page.goto("/");
  await fillSignIn(page, DEMO.email, "not-the-password");
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
  const alert = page.getByRole("alert");
  await expect(alert).toBeVisible();
  await expect(alert).not.toHaveText("Sign-in failed. Please retry.");
  await expect(page.getByLabel("Email")).toHaveValue(DEMO.email);
  await expect(page.getByLabel("Password", { exact: true })).toHaveValue("not-the-password");
  await snapshot(page, "sign-in-wrong-password");
});

test("signing in opens the workspace, and a reload goes straight back to it", async ({ page }) => {
  await signIn(page);
  await snapshot(page, "home");
  await page.getByRole("button", { name: "Tools" }).click();
  await expect(page.getByRole("heading", { name: "Clinical tools" })).toBeVisible();
  await snapshot(page, "tools");

  await watchForTexts(page, ["Welcome back"]);
  await page.reload();
  await expect(homeShell(page)).toBeVisible();
  expect((await seenTexts(page))["Welcome back"]).toBeUndefined();
  expect((await shellSession(page)).offline).toBe(false);
});

test("a sign-in token outside the token format is refused, and nothing of it is kept", async ({
  page,
  request,
}) => {
  await dev.malformedNextToken(request);
  await page.goto("/");
  await expect(signInForm(page)).toBeVisible();
  await fillSignIn(page, DEMO.email, DEMO.password);
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
  await expect(page.getByRole("alert")).toHaveText("Unexpected sign-in response.");
  await page.reload();
  await expect(signInForm(page)).toBeVisible();
  await expect(page.getByText("The saved session was invalid. Please sign in again.")).toHaveCount(
    0,
  );
});

test("with a valid offline grant an unreachable server still opens the workspace, offline", async ({
  page,
  request,
}) => {
  await signIn(page);
  await dev.serverUnreachable(request);
  await page.reload();
  await expect(homeShell(page)).toBeVisible();
  expect((await shellSession(page)).offline).toBe(true);
});

/** Signed in with the grant refused, so only the token is saved; then the server goes away. */
async function tokenWithoutGrantAndServerGone(page: Page, request: APIRequestContext) {
  await dev.fault(request, { match: "^offline/access/$", status: 500 });
  await signIn(page);
  await dev.serverUnreachable(request);
  await page.reload();
  await expect(
    page.getByText("Cannot reach the server. Check your connection and retry."),
  ).toBeVisible();
  await expect(page.getByRole("button", { name: "Retry verification" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Forget saved session" })).toBeVisible();
}

test("without a grant an unreachable server leaves the session check panel; retry verifies", async ({
  page,
  request,
}) => {
  await tokenWithoutGrantAndServerGone(page, request);
  await snapshot(page, "session-check");
  await dev.clearFaults(request);
  await page.getByRole("button", { name: "Retry verification" }).click();
  await expect(homeShell(page)).toBeVisible();
});

test("forgetting the saved session from the check panel returns to the sign-in form", async ({
  page,
  request,
}) => {
  await tokenWithoutGrantAndServerGone(page, request);
  await page.getByRole("button", { name: "Forget saved session" }).click();
  await expect(signInForm(page)).toBeVisible();
  await dev.clearFaults(request);
  await page.reload();
  await expect(signInForm(page)).toBeVisible();
});

test("offline access running out returns to the session check", async ({ page, request }) => {
  await page.clock.install({ time: new Date() });
  await signIn(page);
  await dev.serverUnreachable(request);
  // The start's own verification fails on its own time; the expiry below must come after it.
  const verificationFailed = page.waitForEvent("requestfailed", (r) =>
    r.url().includes("auth/me/"),
  );
  await page.reload();
  await expect(homeShell(page)).toBeVisible();
  await verificationFailed;
  // The demo account's grant lasts 24 hours; a day and a minute later the periodic check ends it.
  await page.clock.fastForward("24:01:00");
  await expect(
    page.getByText("Offline access has expired. Connect to verify your account."),
  ).toBeVisible();
  await expect(page.getByRole("button", { name: "Retry verification" })).toBeVisible();
});

test("a password reset is requested and confirmed without saying whether the account exists", async ({
  page,
}) => {
  await page.goto("/");
  await page.getByRole("button", { name: "Forgot password?" }).click();
  await expect(page.getByRole("heading", { name: "Forgot your password?" })).toBeVisible();
  await page.getByRole("textbox", { name: "Email" }).fill("  nobody@example.test ");
  await page.getByRole("button", { name: "Send reset link" }).click();
  await expect(page.getByRole("heading", { name: "Check your email" })).toBeVisible();
  await snapshot(page, "password-reset-sent");
  await page.getByRole("button", { name: "Back to sign in" }).click();
  await expect(signInForm(page)).toBeVisible();
});

test("the browser's back button leaves a pushed page", async ({ page }) => {
  await page.goto("/");
  await page.getByRole("button", { name: "Forgot password?" }).click();
  await expect(page.getByRole("heading", { name: "Forgot your password?" })).toBeVisible();
  await page.goBack();
  await expect(signInForm(page)).toBeVisible();
  await expect(page.getByRole("heading", { name: "Forgot your password?" })).toHaveCount(0);
});

test("the website account sheet shows the login address", async ({ page, baseURL }) => {
  await page.goto("/");
  await page.getByRole("button", { name: "Create or verify an account on the website" }).click();
  await expect(page.getByTestId("website-address")).toHaveText(`${baseURL}/accounts/login/`);
  await expect(page.getByRole("button", { name: "Copy website address" })).toBeInViewport();
  await page.waitForTimeout(400); // let the sheet finish sliding in before the picture
  await snapshot(page, "website-account");
});

test("signing out returns to the sign-in form", async ({ page }) => {
  await signIn(page);
  await page.getByRole("button", { name: "My account" }).click();
  await page.getByRole("button", { name: "Sign out" }).click();
  await expect(signInForm(page)).toBeVisible();
  await page.reload();
  await expect(signInForm(page)).toBeVisible();
});

test("screens keep clear of the display's system bars, and only once", async ({ page }) => {
  const INSETS = { top: 32, bottom: 40 };
  const brand = page.getByRole("img", { name: "Tarvo" }).first();
  const title = page.getByRole("heading", { name: "Sign in", exact: true });
  /** Space between the brand mark and the sign-in form's app bar title. */
  const gap = async () => (await boxOf(title)).top - (await boxOf(brand)).bottom;

  await page.goto("/");
  await expect(signInForm(page)).toBeVisible();
  const plainGap = await gap();

  await emulateSafeArea(page, INSETS);
  await page.reload();
  await expect(signInForm(page)).toBeVisible();
  expect((await boxOf(brand)).top).toBeGreaterThanOrEqual(INSETS.top);
  expect(await gap()).toBeCloseTo(plainGap, 0);
  await snapshot(page, "sign-in-with-system-bars");

  await fillSignIn(page, DEMO.email, DEMO.password);
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
  await expect(homeShell(page)).toBeVisible();
  const tab = await boxOf(page.getByRole("button", { name: "Home", exact: true }));
  const bar = await boxOf(page.getByRole("navigation", { name: "Sections" }));
  expect(tab.bottom).toBeLessThanOrEqual(800 - INSETS.bottom + 1);
  expect(tab.bottom - tab.top).toBeGreaterThanOrEqual(56);
  expect(tab.top).toBeGreaterThanOrEqual(bar.top);
  await snapshot(page, "home-with-system-bars");
});

test("each kept tab comes back where it was scrolled to", async ({ page }) => {
  await signIn(page);
  const view = (index: number) => page.locator(`[data-scroll-key="page-${index}"]`);
  const scrollTo = (index: number, top: number) =>
    view(index).evaluate((element, y) => element.scrollTo(0, y), top);
  const scrolled = (index: number) => view(index).evaluate((element) => element.scrollTop);

  await scrollTo(0, 400);
  await expect.poll(() => scrolled(0)).toBe(400);
  await page.getByRole("button", { name: "Tools", exact: true }).click();
  await scrollTo(3, 120);
  await expect.poll(() => scrolled(3)).toBe(120);
  await page.getByRole("button", { name: "Account", exact: true }).click();
  await page.getByRole("button", { name: "Home", exact: true }).click();
  expect(await scrolled(0)).toBe(400);
  await page.getByRole("button", { name: "Tools", exact: true }).click();
  expect(await scrolled(3)).toBe(120);
});
