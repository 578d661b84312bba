// Steps of the patient journeys: the page on top, the list's rows, drop-downs, opening a patient and
// one of its sections, a second account in its own browser context, and the API as an account.
import type { APIRequestContext, Browser, Page } from "@playwright/test";
import { fillSignIn, homeShell, signInForm } from "./app";
import { DEMO } from "./devServer";
import { expect } from "./fixtures";

/** The page on top of the stack. */
export function topPage(page: Page) {
  return page.locator("[data-page-level]").last();
}

export const rows = (page: Page) => page.locator('[data-key^="patient-"]');

export async function choose(page: Page, label: string, option: string): Promise<void> {
  await page.getByRole("combobox", { name: label }).click();
  await page.getByRole("option", { name: option, exact: true }).click();
}

export async function openPatients(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Patients", exact: true }).click();
  await expect(page.getByRole("heading", { name: "Patients", level: 1 })).toBeVisible();
}

/** Opens an own patient (or, with `shared`, one shared with the user) found by its code. */
export async function openPatient(page: Page, code: string, shared = false) {
  await openPatients(page);
  if (shared) await page.getByRole("button", { name: "Shared with me" }).click();
  await page.getByRole("searchbox", { name: "Search patients" }).fill(code);
  await expect(rows(page)).toHaveCount(1);
  await rows(page).click();
  const overview = topPage(page);
  await expect(overview.getByRole("heading", { name: "Patient overview" })).toBeVisible();
  return overview;
}

export async function section(overview: ReturnType<typeof topPage>, chip: string) {
  await overview.getByRole("button", { name: chip, exact: true }).click();
  await expect(overview.getByText(/^\d+ records$/)).toBeVisible();
}

/** Signs the account in on a page of its own browser context. */
export async function signInAs(browser: Browser, email: string): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto("/");
  await expect(signInForm(page)).toBeVisible();
  await fillSignIn(page, email, DEMO.password);
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
  await expect(homeShell(page)).toBeVisible();
  return page;
}

const API = "/api/mobile/v1/";
const DEVICE_HEADERS = {
  Accept: "application/json",
  "X-Tarvo-Access-Version": "2",
  "X-TQ-Device-ID": "b".repeat(64),
  "X-TQ-Device-Key": "c".repeat(64),
  "X-TQ-Device-Name": "e2e",
};

export type Json = Record<string, unknown>;

/** The mobile API as the account would speak it: signed in once, then GET and POST. */
export async function apiAs(request: APIRequestContext, email: string) {
  const login = await request.post(`${API}auth/login/`, {
    headers: DEVICE_HEADERS,
    data: { email, password: DEMO.password },
  });
  const { token } = (await login.json()) as { token: string };
  const headers = { ...DEVICE_HEADERS, Authorization: `Bearer ${token}` };
  const answer = async (response: Awaited<ReturnType<APIRequestContext["get"]>>, path: string) => {
    if (!response.ok()) throw new Error(`${path} answered ${response.status()}`);
    return (await response.json()) as Json;
  };
  return {
    get: async (path: string, params?: Record<string, string>) =>
      answer(await request.get(API + path, { headers, ...(params ? { params } : {}) }), path),
    post: async (path: string, data: Json) =>
      answer(await request.post(API + path, { headers, data }), path),
  };
}
