// A colleague whose access is revoked while the patient is open on their phone: whatever they do
// next (refresh, another chip, back to the list), nothing of the patient is left on the page.
import type { Locator, Page } from "@playwright/test";
import { DEMO } from "./support/devServer";
import { expect, snapshot, test } from "./support/fixtures";
import { apiAs, openPatient, section, signInAs, topPage, type Json } from "./support/patients";

const CODE = "P-10002";
const GONE = "Patient not found.";

type Owner = Awaited<ReturnType<typeof apiAs>>;

async function patientId(owner: Owner): Promise<{ id: number; name: string }> {
  const { results } = (await owner.get("patients/", {
    q: CODE,
    collection: "mine",
    status: "",
    hospital: "",
    ward: "",
    sort: "updated",
    page: "1",
  })) as { results: { id: number; full_name: string }[] };
  const row = results[0];
  if (!row) throw new Error(`no patient ${CODE}`);
  return { id: row.id, name: row.full_name };
}

/** Shares for viewing, through the confirmation round trip, as the owner's phone would. */
async function share(owner: Owner, id: number): Promise<void> {
  const body = { values: { username: "colleague", permission: "view" }, meta: {} as Json };
  const question = await owner.post(`patients/${id}/sections/sharing/`, body);
  expect(question.confirmation_required).toBe(true);
  await owner.post(`patients/${id}/sections/sharing/`, {
    ...body,
    meta: { confirmation: question.confirmation },
  });
}

/** Revokes the colleague's grant, if there is one. */
async function revoke(owner: Owner, id: number): Promise<void> {
  const { results } = (await owner.get(`patients/${id}/sections/sharing/`, { page: "1" })) as {
    results: { id: number; title: string }[];
  };
  const grant = results.find((r) => r.title.includes("(@colleague)"));
  if (grant) await owner.post(`patients/${id}/sections/sharing/${grant.id}/revoke/`, {});
}

/** Only the failure and its Retry are shown, and none of the patient's texts. */
async function showsNothingOf(where: Locator, texts: readonly string[]): Promise<void> {
  await expect(where.getByText(GONE)).toBeVisible();
  await expect(where.getByRole("button", { name: "Retry" })).toBeVisible();
  await expect(where.getByRole("button", { name: "Overview", exact: true })).toHaveCount(0);
  const shown = await where.innerText();
  for (const text of texts) expect(shown).not.toContain(text);
}

async function recordTitle(overview: Locator): Promise<string> {
  return overview.locator('[data-key^="record-"]').first().getByRole("heading").innerText();
}

test("a revoked colleague keeps nothing of the open patient: refresh, another chip, back", async ({
  browser,
  request,
}) => {
  const owner = await apiAs(request, DEMO.email);
  const patient = await patientId(owner);
  await share(owner, patient.id);
  let colleague: Page | null = null;
  try {
    colleague = await signInAs(browser, "colleague@tarvo.test");
    const overview = await openPatient(colleague, CODE, true);
    await expect(overview.getByRole("heading", { name: patient.name })).toBeVisible();
    await section(overview, "Daily Progress Notes");
    const note = await recordTitle(overview);
    await expect(overview.getByText(/^Reviewed the medicines with the team\./)).toBeVisible();
    const texts = [patient.name, CODE, note, "Reviewed the medicines", "Repeat the renal profile"];

    // Revoked while the notes are open: the overview's refresh finds no patient.
    await revoke(owner, patient.id);
    await overview.getByRole("button", { name: "Refresh overview" }).click();
    await showsNothingOf(overview, texts);
    await snapshot(colleague, "revoked-refresh");

    // Shared again, the patient comes back on Retry; revoked again, the next chip finds it gone.
    await share(owner, patient.id);
    await overview.getByRole("button", { name: "Retry" }).click();
    await section(overview, "Interventions");
    const intervention = await recordTitle(overview);
    await revoke(owner, patient.id);
    await overview.getByRole("button", { name: "Labs", exact: true }).click();
    await showsNothingOf(overview, [...texts, intervention, "Potassium trending up"]);
    await snapshot(colleague, "revoked-chip");

    // Back on the list, the row is gone with its next load, and nothing of the patient is left.
    await overview.getByRole("button", { name: "Back" }).click();
    await expect(topPage(colleague)).toHaveCount(0);
    await expect(colleague.getByText("No patients match these filters.")).toBeVisible();
    const page = await colleague.locator("body").innerText();
    for (const text of [...texts, intervention]) expect(page).not.toContain(text);
    // Still signed in: a missing right is no reason to sign out.
    await expect(colleague.getByRole("heading", { name: "Patients", level: 1 })).toBeVisible();
  } finally {
    await revoke(owner, patient.id);
    await colleague?.context().close();
  }
});
