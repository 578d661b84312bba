import Database from "better-sqlite3";
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ServerClock } from "../clock";
import type { Db } from "../db";
import { errorOf, startTestServer, type TestServer } from "../testing/apiClient";
import { EDIT_NOT_ALLOWED, OWNER_ONLY, PATIENT_NOT_FOUND } from "./access";
import {
  BIRTH_IN_FUTURE,
  CODE_OWNER_ONLY,
  CODE_TAKEN,
  FORM_INVALID,
  REQUIRED,
  WEIGHT_RANGE,
} from "./patientForm";
import { SEED_SIZES } from "./seed";
import { PAGE_SIZE, PatientService } from "./service";

let t: TestServer;
let pharmacist: string;
let colleague: string;
// A second connection to the server's database, for the sharing steps that have no route yet.
let db: Db;
let service: PatientService;

beforeAll(async () => {
  t = await startTestServer({ seed: { monographs: 3, smallMonographs: 2 } });
  pharmacist = await t.api.signIn();
  colleague = await t.api.signIn("colleague@tarvo.test");
  const file = readdirSync(t.dataDir).find((name) => name.endsWith(".sqlite"));
  db = new Database(join(t.dataDir, file ?? "missing.sqlite"));
  service = new PatientService(db, new ServerClock());
});
afterAll(async () => {
  db.close();
  await t.stop();
});

const LIST = {
  q: "",
  collection: "mine",
  status: "",
  hospital: "",
  ward: "",
  sort: "updated",
  page: "1",
};

interface Row {
  id: number;
  full_name: string;
  patient_code: string;
  status: string;
  hospital: string;
  ward: string;
  is_owner: boolean;
  owner_username: string;
  access_label: string;
}
interface ListAnswer {
  results: Row[];
  count: number;
  page: number;
  pages: number;
  next_page: number | null;
  my_count: number;
  shared_count: number;
  hospitals: string[];
  wards: string[];
}

async function list(token: string, query: Partial<typeof LIST> = {}): Promise<ListAnswer> {
  const answer = await t.api.call("patients/", { token, query: { ...LIST, ...query } });
  expect(answer.status).toBe(200);
  return answer.json as ListAnswer;
}

const NEW_PATIENT = {
  full_name: "Zelda Quill",
  patient_code: "ZQ-1",
  date_of_birth: "1961-04-03",
  sex: "female",
  weight_kg: "64.5",
  hospital: "Riverside Community Hospital",
  ward: "Lantern Ward",
  bed: "7",
  admission_date: "2025-01-02",
  status: "active",
  allergy_status: "none",
  allergy_notes: "",
  diagnoses: "Sample diagnosis",
  notes: "",
};

async function createPatient(token: string, change: Record<string, string> = {}) {
  const answer = await t.api.call("patients/create/", {
    token,
    body: { ...NEW_PATIENT, ...change },
  });
  expect(answer.status).toBe(200);
  return (answer.json as { patient: { id: number } }).patient.id;
}

function ownedBy(username: string, index = 0): number {
  const row = db
    .prepare(
      `SELECT p.id FROM patients p JOIN users u ON u.id = p.owner_id
       WHERE u.username = ? AND NOT EXISTS (SELECT 1 FROM patient_shares s WHERE s.patient_id = p.id)
       ORDER BY p.id LIMIT 1 OFFSET ?`,
    )
    .get(username, index) as { id: number };
  return row.id;
}

describe("the list", () => {
  it("pages the pharmacist's own patients with the counts of both collections", async () => {
    const first = await list(pharmacist);
    expect(first).toMatchObject({
      count: SEED_SIZES.pharmacist,
      page: 1,
      pages: Math.ceil(SEED_SIZES.pharmacist / PAGE_SIZE),
      next_page: 2,
      my_count: SEED_SIZES.pharmacist,
      shared_count: 3,
    });
    expect(first.results).toHaveLength(PAGE_SIZE);
    expect(first.results.every((row) => row.is_owner && row.access_label === "Full access")).toBe(
      true,
    );
    const last = await list(pharmacist, { page: String(first.pages) });
    expect(last.next_page).toBeNull();
    expect(last.results).toHaveLength(SEED_SIZES.pharmacist - (first.pages - 1) * PAGE_SIZE);
    // A page past the end answers no rows and the real page count, so the app can go back.
    const beyond = await list(pharmacist, { page: String(first.pages + 1) });
    expect(beyond).toMatchObject({ results: [], page: first.pages + 1, pages: first.pages });
  });

  it("sorts by name or by the last change", async () => {
    const byName = (await list(pharmacist, { sort: "name" })).results.map((r) =>
      r.full_name.toLowerCase(),
    );
    expect(byName).toEqual([...byName].sort());
    const id = await createPatient(pharmacist, { patient_code: "SORT-1" });
    expect((await list(pharmacist)).results[0]?.id).toBe(id);
  });

  it.each([
    ["code", (row: Row) => row.patient_code],
    ["hospital", (row: Row) => row.hospital],
  ] as const)("finds patients by %s text", async (_name, pick) => {
    const sample = (await list(pharmacist)).results[5];
    if (!sample) throw new Error("no sample row");
    const term = pick(sample).slice(2, 9).toUpperCase();
    const found = await list(pharmacist, { q: `  ${term} ` });
    expect(found.results.length).toBeGreaterThan(0);
    for (const row of found.results) {
      expect(
        `${row.full_name} ${row.patient_code} ${row.hospital} ${row.ward}`.toUpperCase(),
      ).toContain(term);
    }
  });

  it("takes search wildcards literally", async () => {
    expect((await list(pharmacist, { q: "%" })).count).toBe(0);
    expect((await list(pharmacist, { q: "_" })).count).toBe(0);
  });

  it("takes a NUL in the search as the text it is", async () => {
    expect((await list(pharmacist, { q: "\0" })).count).toBe(0);
    const id = await createPatient(pharmacist, {
      full_name: "Nul\0Holder",
      patient_code: "NUL-1",
    });
    for (const q of ["\0", "L\0h"]) {
      const found = await list(pharmacist, { q });
      expect(
        found.results.map((r) => r.id),
        JSON.stringify(q),
      ).toEqual([id]);
    }
  });

  it("filters by status, hospital and ward, and narrows the wards to the hospital", async () => {
    const all = await list(pharmacist);
    const hospital = all.hospitals[0] ?? "";
    const filtered = await list(pharmacist, { status: "active", hospital });
    expect(filtered.count).toBeGreaterThan(0);
    expect(filtered.count).toBeLessThan(all.count);
    expect(filtered.results.every((r) => r.status === "active" && r.hospital === hospital)).toBe(
      true,
    );
    expect(filtered.wards.length).toBeLessThan(all.wards.length);
    const ward = filtered.wards[0] ?? "";
    const inWard = await list(pharmacist, { status: "active", hospital, ward });
    expect(inWard.results.every((r) => r.ward === ward)).toBe(true);
    expect(inWard.count).toBeLessThanOrEqual(filtered.count);
  });

  it.each([
    ["collection", "everyone"],
    ["status", "archived"],
    ["sort", "age"],
    ["page", "0"],
    ["page", "two"],
    ["q", "x".repeat(201)],
  ])("refuses %s=%s with 400 and the field", async (name, value) => {
    const answer = await t.api.call("patients/", {
      token: pharmacist,
      query: { ...LIST, [name]: value },
    });
    expect(answer.status).toBe(400);
    expect(Object.keys(errorOf(answer).fields)).toEqual([name]);
  });
});

describe("visibility", () => {
  it("lists only what the user may see, and filter options only from those", async () => {
    await createPatient(pharmacist, { patient_code: "HIDDEN-1", ward: "Pharmacist Only Ward" });
    const mine = await list(colleague);
    expect(mine.count).toBe(SEED_SIZES.colleague);
    const shared = await list(colleague, { collection: "shared" });
    expect(shared.results.map((r) => r.owner_username)).toEqual(["pharmacist"]);
    expect(shared.results[0]?.access_label).toBe("View only");
    for (const answer of [mine, shared, await list(colleague, { q: "HIDDEN" })]) {
      expect(answer.wards).not.toContain("Pharmacist Only Ward");
      expect(answer.results.some((r) => r.patient_code === "HIDDEN-1")).toBe(false);
    }
    const pharmacistShared = await list(pharmacist, { collection: "shared" });
    expect(pharmacistShared.count).toBe(3);
    expect(
      pharmacistShared.results.every((r) => !r.is_owner && r.owner_username === "colleague"),
    ).toBe(true);
  });

  it.each([
    ["another user's patient", () => `patients/${ownedBy("pharmacist")}/`],
    ["a patient that does not exist", () => "patients/999999/"],
    ["an id with a leading zero", () => `patients/0${ownedBy("colleague")}/`],
    ["an id that is no number", () => "patients/abc/"],
    [
      "the edit form of another user's patient",
      () => `patients/${ownedBy("pharmacist")}/edit/form/`,
    ],
  ])("answers %s with 404, never 401 or 403", async (_case, path) => {
    const answer = await t.api.call(path(), { token: colleague });
    expect(answer.status).toBe(404);
    // The session is untouched.
    expect((await t.api.call("auth/me/", { token: colleague })).status).toBe(200);
  });

  it("says who owns a shared patient and what the user may do", async () => {
    const sharedRow = (await list(colleague, { collection: "shared" })).results[0];
    const answer = await t.api.call(`patients/${sharedRow?.id}/`, { token: colleague });
    expect(answer.json).toMatchObject({
      patient: {
        owner_username: "pharmacist",
        access_label: "View only",
        can_edit: false,
        is_owner: false,
      },
    });
  });
});

describe("writes", () => {
  it("creates a patient that only its owner sees, with an activity entry", async () => {
    const id = await createPatient(pharmacist, { patient_code: "NEW-7", weight_kg: "70,5" });
    const overview = await t.api.call(`patients/${id}/`, { token: pharmacist });
    expect(overview.json).toMatchObject({
      patient: {
        full_name: "Zelda Quill",
        weight_kg: 70.5,
        can_edit: true,
        is_owner: true,
        access_label: "Full access",
      },
    });
    expect((await t.api.call(`patients/${id}/`, { token: colleague })).status).toBe(404);
    const activity = db.prepare("SELECT action FROM patient_activity WHERE patient_id = ?").all(id);
    expect(activity).toEqual([{ action: "patient_created" }]);
  });

  it("answers field errors and form-wide errors in the error envelope", async () => {
    const answer = await t.api.call("patients/create/", {
      token: pharmacist,
      body: { ...NEW_PATIENT, full_name: "", date_of_birth: "2999-01-01", weight_kg: "900" },
    });
    expect(answer.status).toBe(400);
    expect(errorOf(answer)).toEqual({
      message: FORM_INVALID,
      code: "invalid",
      fields: {
        full_name: [REQUIRED],
        date_of_birth: [BIRTH_IN_FUTURE],
        weight_kg: [WEIGHT_RANGE],
      },
    });
    const duplicate = await t.api.call("patients/create/", {
      token: pharmacist,
      body: { ...NEW_PATIENT, patient_code: "P-10001" },
    });
    expect(errorOf(duplicate).fields).toEqual({ patient_code: [expect.stringMatching(/code/)] });
  });

  it("hands out the edit form with the stored values and saves changes", async () => {
    const id = await createPatient(pharmacist, { patient_code: "EDIT-1" });
    const form = await t.api.call(`patients/${id}/edit/form/`, { token: pharmacist });
    const fields = (form.json as { fields: { name: string; value: string }[] }).fields;
    expect(Object.fromEntries(fields.map((f) => [f.name, f.value]))).toEqual({
      ...NEW_PATIENT,
      patient_code: "EDIT-1",
    });
    const saved = await t.api.call(`patients/${id}/edit/`, {
      token: pharmacist,
      body: { ...NEW_PATIENT, patient_code: "EDIT-1", status: "discharged" },
    });
    expect(saved.json).toMatchObject({
      patient: { status: "discharged", status_label: "Discharged" },
    });
    const summaries = db
      .prepare("SELECT summary FROM patient_activity WHERE patient_id = ? ORDER BY id")
      .all(id);
    expect(summaries.at(-1)).toEqual({ summary: "Patient details updated: status." });
  });

  it("lets a shared user edit only with the edit right, checked on every write", async () => {
    const id = await createPatient(pharmacist, { patient_code: "SHARE-1" });
    const shareId = service.share(1, String(id), "colleague", "view");
    const edit = () =>
      t.api.call(`patients/${id}/edit/`, {
        token: colleague,
        body: { ...NEW_PATIENT, patient_code: "SHARE-1", bed: "9" },
      });

    const refused = await edit();
    expect(refused.status).toBe(404);
    expect(errorOf(refused).message).toBe(EDIT_NOT_ALLOWED);
    expect((await t.api.call(`patients/${id}/edit/form/`, { token: colleague })).status).toBe(404);

    expect(service.share(1, String(id), "colleague", "edit")).toBe(shareId);
    expect((await edit()).status).toBe(200);

    service.share(1, String(id), "colleague", "view");
    expect((await edit()).status).toBe(404);
    const bed = db.prepare("SELECT bed FROM patients WHERE id = ?").get(id);
    expect(bed).toEqual({ bed: "9" });
  });

  it("leaves the code to the owner: a colleague who may edit cannot try the owner's other codes", async () => {
    await createPatient(pharmacist, { patient_code: "HIDDEN-CODE" });
    const id = await createPatient(pharmacist, { patient_code: "SHARED-CODE" });
    service.share(1, String(id), "colleague", "edit");
    const form = await t.api.call(`patients/${id}/edit/form/`, { token: colleague });
    const fields = (form.json as { fields: { name: string; read_only?: boolean }[] }).fields;
    expect(fields.find((f) => f.name === "patient_code")?.read_only).toBe(true);
    expect(fields.filter((f) => f.read_only === true)).toHaveLength(1);

    for (const code of ["HIDDEN-CODE", "FREE-CODE"]) {
      const answer = await t.api.call(`patients/${id}/edit/`, {
        token: colleague,
        body: { ...NEW_PATIENT, patient_code: code },
      });
      expect(answer.status).toBe(400);
      expect(errorOf(answer).fields).toEqual({ patient_code: [CODE_OWNER_ONLY] });
    }
    const kept = await t.api.call(`patients/${id}/edit/`, {
      token: colleague,
      body: { ...NEW_PATIENT, patient_code: "SHARED-CODE", bed: "12" },
    });
    expect(kept.status).toBe(200);
    expect(db.prepare("SELECT patient_code, bed FROM patients WHERE id = ?").get(id)).toEqual({
      patient_code: "SHARED-CODE",
      bed: "12",
    });

    // The owner's own form is open, and uniqueness still answers the owner.
    const own = await t.api.call(`patients/${id}/edit/form/`, { token: pharmacist });
    expect(JSON.stringify(own.json)).not.toContain("read_only");
    const taken = await t.api.call(`patients/${id}/edit/`, {
      token: pharmacist,
      body: { ...NEW_PATIENT, patient_code: "HIDDEN-CODE" },
    });
    expect(errorOf(taken).fields).toEqual({ patient_code: [CODE_TAKEN] });
  });

  it("ends a revoked user's access at once, and only the owner revokes", async () => {
    const id = await createPatient(pharmacist, { patient_code: "REVOKE-1" });
    const shareId = service.share(1, String(id), "colleague", "edit");
    const before = await list(colleague, { collection: "shared" });
    expect(before.results.some((r) => r.id === id)).toBe(true);

    // A colleague with the edit right is still no owner.
    expect(() => service.revoke(2, String(id), String(shareId))).toThrow(OWNER_ONLY);
    // A grant of another patient is not this patient's.
    const other = await createPatient(pharmacist, { patient_code: "REVOKE-2" });
    expect(() => service.revoke(1, String(other), String(shareId))).toThrow("Not found.");
    expect(() => service.share(1, String(id), "pharmacist", "view")).toThrow(
      "You already own this patient.",
    );
    expect(() => service.share(1, String(id), "nobody", "view")).toThrow(
      "No user has this user name.",
    );

    service.revoke(1, String(id), String(shareId));
    const gone = await t.api.call(`patients/${id}/`, { token: colleague });
    expect(gone.status).toBe(404);
    expect(errorOf(gone).message).toBe(PATIENT_NOT_FOUND);
    const after = await list(colleague, { collection: "shared" });
    expect(after.shared_count).toBe(before.shared_count - 1);
    expect(after.results.some((r) => r.id === id)).toBe(false);
    const summaries = db
      .prepare("SELECT summary FROM patient_activity WHERE patient_id = ? ORDER BY id")
      .all(id);
    expect(summaries.slice(-2)).toEqual([
      { summary: "Shared with @colleague (Can edit)." },
      { summary: "Access revoked for @colleague." },
    ]);
  });

  it("accepts a share confirmation once, before it expires, for exactly what it confirms", () => {
    const clock = new ServerClock();
    const timed = new PatientService(db, clock);
    const id = ownedBy("pharmacist", 3);
    const token = timed.issueShareConfirmation(1, id, 2, "view");
    expect(timed.takeShareConfirmation(token, 1, id, 2, "edit")).toBe(false);
    expect(timed.takeShareConfirmation(token, 2, id, 2, "view")).toBe(false);
    expect(timed.takeShareConfirmation(token, 1, id, 3, "view")).toBe(false);
    expect(timed.takeShareConfirmation(token, 1, id, 2, "view")).toBe(true);
    expect(timed.takeShareConfirmation(token, 1, id, 2, "view")).toBe(false);
    const late = timed.issueShareConfirmation(1, id, 2, "view");
    clock.setOffsetSeconds(11 * 60);
    expect(timed.takeShareConfirmation(late, 1, id, 2, "view")).toBe(false);
  });
});

describe("ids", () => {
  const progress = { recorded_at: "2025-03-04T09:30", note: "Seen." };
  const medication = {
    drug_name: "Paracetamol",
    dose: "1 g",
    route: "oral",
    frequency: "qds",
    status: "active",
  };
  const posted = async (path: string, body: unknown) => {
    const answer = await t.api.call(path, { token: pharmacist, body });
    expect(answer.status, answer.text).toBe(200);
    return answer.json as { id: number };
  };
  const HOLDER = { patient: 0 };

  it.each([
    ["patients", async () => createPatient(pharmacist, { patient_code: `IDS-${Math.random()}` })],
    [
      "patient_records",
      async () =>
        (await posted(`patients/${HOLDER.patient}/sections/progress/`, { values: progress })).id,
    ],
    [
      "lab_results",
      async () =>
        (
          await posted(`patients/${HOLDER.patient}/sections/labs/`, {
            values: { test_name: "Sodium", result: "140", taken_at: "2025-03-04T09:30" },
          })
        ).id,
    ],
    [
      "patient_medications",
      async () => (await posted(`patients/${HOLDER.patient}/medications/add/`, medication)).id,
    ],
  ])("never gives the id of a removed row of %s to the next one", async (table, make) => {
    HOLDER.patient ||= await createPatient(pharmacist, { patient_code: "IDS-HOLDER" });
    const removed = await make();
    if (table === "patients")
      db.prepare("DELETE FROM patient_activity WHERE patient_id = ?").run(removed);
    db.prepare(`DELETE FROM ${table} WHERE id = ?`).run(removed);
    expect(await make()).toBeGreaterThan(removed);
  });
});
