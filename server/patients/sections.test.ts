import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { errorOf, startTestServer, type TestServer } from "../testing/apiClient";
import { EDIT_NOT_ALLOWED, OWNER_ONLY, PATIENT_NOT_FOUND } from "./access";
import { CUSTOM_FREQUENCY_NEEDED, UNKNOWN_BRAND } from "./medications";
import { BROKEN_TEXT } from "../formText";
import { DATE_AHEAD, DATE_BEFORE_BIRTH, DATE_TOO_EARLY, dateTooLate } from "./dateChecks";
import { REQUIRED } from "./patientForm";
import { STALE_VERSION } from "../calculators/service";
import { ONE_RESULT_NEEDED } from "./labSection";
import { NO_SUCH_USER, OWN_PATIENT } from "./sharingSection";

let t: TestServer;
let pharmacist: string;
let colleague: string;

beforeAll(async () => {
  t = await startTestServer({ seed: { monographs: 3, smallMonographs: 2 } });
  pharmacist = await t.api.signIn();
  colleague = await t.api.signIn("colleague@tarvo.test");
});
afterAll(async () => {
  await t.stop();
});

type Json = Record<string, unknown>;

let codes = 0;
async function newPatient(token = pharmacist): Promise<number> {
  const answer = await t.api.call("patients/create/", {
    token,
    body: {
      full_name: "Section Sample",
      patient_code: `SEC-${++codes}`,
      date_of_birth: "1950-06-01",
      sex: "male",
      weight_kg: "80",
      hospital: "",
      ward: "",
      bed: "",
      admission_date: "",
      status: "active",
      allergy_status: "none",
      allergy_notes: "",
      diagnoses: "",
      notes: "",
    },
  });
  expect(answer.status).toBe(200);
  return (answer.json as { patient: { id: number } }).patient.id;
}

async function get(path: string, token = pharmacist, query?: Record<string, string>) {
  return t.api.call(path, { token, ...(query ? { query } : {}) });
}

async function ok(path: string, token = pharmacist, query?: Record<string, string>): Promise<Json> {
  const answer = await get(path, token, query);
  expect(answer.status, answer.text).toBe(200);
  return answer.json as Json;
}

async function submit(path: string, values: Json, meta: Json = {}, token = pharmacist) {
  return t.api.call(path, { token, body: { values, meta } });
}

async function saved(path: string, values: Json, meta: Json = {}, token = pharmacist) {
  const answer = await submit(path, values, meta, token);
  expect(answer.status, answer.text).toBe(200);
  return answer.json as Json;
}

/** A share through both steps: the question, then the confirmed submission. */
async function share(patient: number, username: string, permission: string) {
  const path = `patients/${patient}/sections/sharing/`;
  const question = await saved(path, { username, permission });
  expect(question).toMatchObject({ confirmation_required: true, username });
  return saved(path, { username, permission }, { confirmation: question.confirmation });
}

const section = (patient: number, name: string, token = pharmacist, page = "1") =>
  ok(`patients/${patient}/sections/${name}/`, token, { page });

const titles = (answer: Json) => (answer.results as { title: string }[]).map((r) => r.title);

describe("labs", () => {
  it("adds a batch and shows it in the matrix by test and day, with references and units", async () => {
    const id = await newPatient();
    const form = await ok(`patients/${id}/sections/lab-batch/form/`);
    const fields = form.fields as { name: string; label: string }[];
    const named = (label: string) => fields.find((f) => f.label.startsWith(label))?.name ?? "";
    await saved(`patients/${id}/sections/lab-batch/`, {
      taken_at: "2025-03-02T08:15",
      [named("Sodium")]: "139",
      [named("Creatinine")]: "132",
      notes: "Pre-dose",
    });
    await saved(`patients/${id}/sections/lab-batch/`, {
      taken_at: "2025-03-03T07:00",
      [named("Creatinine")]: "118",
    });
    // One result by hand without its unit.
    await saved(`patients/${id}/sections/labs/`, {
      test_name: "Creatinine",
      result: "120",
      unit: "",
      taken_at: "2025-03-03T18:30",
      notes: "",
    });

    const labs = await section(id, "labs");
    expect(labs).toMatchObject({ can_edit: true, count: 4, page: 1, pages: 1, next_page: null });
    const matrix = labs.matrix as {
      columns: string[];
      rows: { name: string; cells: Json[][]; references: Json[]; unit: string }[];
    };
    expect(matrix.columns).toEqual(["2025-03-03", "2025-03-02"]);
    expect(matrix.rows.map((r) => r.name)).toEqual(["Sodium", "Creatinine"]);
    const creatinine = matrix.rows[1];
    expect(creatinine?.unit).toBe("µmol/L");
    expect(creatinine?.references).toEqual([
      { detail: "Adult male", value: "60–110" },
      { detail: "Adult female", value: "45–90" },
    ]);
    expect(creatinine?.cells[0]).toEqual([
      expect.objectContaining({ result: "118", unit_missing: false, notes: "07:00" }),
      expect.objectContaining({ result: "120", unit_missing: true, notes: "18:30" }),
    ]);
    expect(creatinine?.cells[1]).toEqual([
      expect.objectContaining({ result: "132", notes: "08:15 · Pre-dose" }),
    ]);
    expect(matrix.rows[0]?.cells[0]).toEqual([]);

    // A matrix entry opens its own form, filled, and saves as a change of that result.
    const entry = creatinine?.cells[1]?.[0] as { id: number };
    const edit = await ok(`patients/${id}/sections/labs/${entry.id}/form/`);
    const values = Object.fromEntries(
      (edit.fields as { name: string; value: string }[]).map((f) => [f.name, f.value]),
    );
    expect(values).toMatchObject({ test_name: "Creatinine", result: "132", unit: "µmol/L" });
    await saved(`patients/${id}/sections/labs/${entry.id}/`, { ...values, result: "131" });
    const after = await section(id, "labs");
    expect(titles(after)).toContain("Creatinine: 131 µmol/L");
    expect(after.count).toBe(4);
  });

  it("refuses an empty batch and a result with bad fields", async () => {
    const id = await newPatient();
    const empty = await submit(`patients/${id}/sections/lab-batch/`, {
      taken_at: "2025-03-02T08:15",
    });
    expect(empty.status).toBe(400);
    expect(errorOf(empty).fields).toEqual({ __all__: [ONE_RESULT_NEEDED] });
    const bad = await submit(`patients/${id}/sections/labs/`, {
      test_name: "Unobtainium",
      result: "",
      taken_at: "yesterday",
    });
    expect(Object.keys(errorOf(bad).fields).sort()).toEqual(["result", "taken_at", "test_name"]);
  });

  it("does not open a result of another patient through this one", async () => {
    const a = await newPatient();
    const b = await newPatient();
    await saved(`patients/${a}/sections/labs/`, {
      test_name: "Sodium",
      result: "140",
      unit: "mmol/L",
      taken_at: "2025-03-02T08:15",
    });
    const entry = ((await section(a, "labs")).results as { id: number }[])[0];
    expect((await get(`patients/${b}/sections/labs/${entry?.id}/form/`)).status).toBe(404);
    const cross = await submit(`patients/${b}/sections/labs/${entry?.id}/`, {
      test_name: "Sodium",
      result: "1",
      taken_at: "2025-03-02T08:15",
    });
    expect(cross.status).toBe(404);
  });
});

describe("records and activity", () => {
  it("saves a progress note and an intervention, edits the intervention, and logs each change", async () => {
    const id = await newPatient();
    const progressForm = await ok(`patients/${id}/sections/progress/form/`);
    expect(progressForm.meta).toEqual({});
    await saved(`patients/${id}/sections/progress/`, {
      recorded_at: "2025-03-04T09:30",
      note: "Afebrile, eating.",
      plan: "Oral step-down tomorrow.",
    });
    await saved(`patients/${id}/sections/interventions/`, {
      recorded_at: "2025-03-04T10:00",
      category: "dose",
      description: "Gentamicin level high.",
      recommendation: "Extend the interval.",
      outcome: "pending",
    });
    const interventions = await section(id, "interventions");
    const record = (interventions.results as { id: number; title: string; details: Json }[])[0];
    expect(record?.title).toBe("Dose adjustment · 2025-03-04 10:00");
    expect(Object.keys(record?.details ?? {})).toEqual([
      "Recorded",
      "Problem",
      "Recommendation",
      "Outcome",
      "By",
    ]);
    await saved(`patients/${id}/sections/interventions/${record?.id}/`, {
      recorded_at: "2025-03-04T10:00",
      category: "dose",
      description: "Gentamicin level high.",
      recommendation: "Extend the interval.",
      outcome: "accepted",
    });
    expect(
      ((await section(id, "interventions")).results as { details: Json }[])[0]?.details.Outcome,
    ).toBe("Accepted");

    const activity = await section(id, "activity");
    expect(titles(activity).slice(0, 3)).toEqual([
      "Intervention changed: Dose adjustment · 2025-03-04 10:00.",
      "Intervention added: Dose adjustment · 2025-03-04 10:00.",
      "Progress note added: Progress note · 2025-03-04 09:30.",
    ]);
    expect((activity.results as { details: Json }[])[0]?.details.By).toBe("@pharmacist");
  });

  it.each([
    ["activity has no form", "activity/form/"],
    ["an unknown section", "vitals/form/"],
    ["a saved calculation is not edited", "calculations/1/form/"],
  ])("answers 404 where %s", async (_case, path) => {
    const id = await newPatient();
    expect((await get(`patients/${id}/sections/${path}`)).status).toBe(404);
  });

  it("refuses a body without values and a required field left empty", async () => {
    const id = await newPatient();
    const raw = await t.api.call(`patients/${id}/sections/progress/`, {
      token: pharmacist,
      body: { values: "note" },
    });
    expect(raw.status).toBe(400);
    const empty = await submit(`patients/${id}/sections/progress/`, {
      recorded_at: "2025-03-04T09:30",
      note: "   ",
    });
    expect(errorOf(empty).fields).toEqual({ note: [REQUIRED] });
  });
});

describe("calculations", () => {
  it("lists the calculators, fills the form from the patient and saves the computed result", async () => {
    const id = await newPatient();
    const list = await section(id, "calculations");
    expect(list.calculators).toContainEqual({
      slug: "creatinine-clearance",
      title: "Creatinine clearance (Cockcroft–Gault)",
    });
    const form = await ok(`patients/${id}/sections/calculations/form/`, pharmacist, {
      slug: "creatinine-clearance",
    });
    const values = Object.fromEntries(
      (form.fields as { name: string; value: string }[]).map((f) => [f.name, f.value]),
    );
    expect(values).toMatchObject({ weight: "80", sex: "male", weight_basis: "actual" });
    expect(form.meta).toMatchObject({ slug: "creatinine-clearance", unit: "mL/min" });
    const meta = form.meta as Json;
    await saved(
      `patients/${id}/sections/calculations/`,
      { ...values, age: "75", creatinine: "100" },
      meta,
    );
    // (140 − 75) × 80 ÷ (72 × 100 / 88.4) = 63.8
    expect(titles(await section(id, "calculations"))).toEqual([
      "Creatinine clearance (Cockcroft–Gault): 63.8 mL/min",
    ]);

    const stale = await submit(`patients/${id}/sections/calculations/`, values, {
      ...meta,
      definition_version: "0",
    });
    expect(errorOf(stale).fields).toEqual({ __all__: [STALE_VERSION] });
    const noSlug = await get(`patients/${id}/sections/calculations/form/`);
    expect(noSlug.status).toBe(400);
    const badInput = await submit(
      `patients/${id}/sections/calculations/`,
      { ...values, age: "75", creatinine: "abc" },
      meta,
    );
    expect(Object.keys(errorOf(badInput).fields)).toEqual(["creatinine"]);
  });

  it("keeps the warning of a result outside the formula's validated range on the saved card", async () => {
    const id = await newPatient();
    const form = await ok(`patients/${id}/sections/calculations/form/`, pharmacist, {
      slug: "creatinine-clearance",
    });
    const values = Object.fromEntries(
      (form.fields as { name: string; value: string }[]).map((f) => [f.name, f.value]),
    );
    const cards = async () =>
      ((await section(id, "calculations")).results as { details: Json }[]).map((r) => r.details);
    await saved(
      `patients/${id}/sections/calculations/`,
      { ...values, age: "75", creatinine: "100" },
      form.meta as Json,
    );
    expect((await cards())[0]).not.toHaveProperty("Warning");
    await saved(
      `patients/${id}/sections/calculations/`,
      { ...values, age: "100", creatinine: "100" },
      form.meta as Json,
    );
    expect(String((await cards())[0]?.Warning)).toMatch(
      /^Outside the range this formula was validated for: /,
    );
  });
});

describe("access", () => {
  it("lets a viewer read every section but write nothing, and answers 404 without signing out", async () => {
    const id = await newPatient();
    await share(id, "colleague", "view");
    const labs = await section(id, "labs", colleague);
    expect(labs.can_edit).toBe(false);
    expect((await ok(`patients/${id}/medications/`, colleague)).can_edit).toBe(false);
    for (const path of [
      `patients/${id}/sections/progress/form/`,
      `patients/${id}/medications/add/form/`,
      `patients/${id}/medications/options/`,
    ]) {
      const answer = await get(
        path,
        colleague,
        path.endsWith("options/") ? { q: "am" } : undefined,
      );
      expect(answer.status, path).toBe(404);
    }
    const write = await submit(
      `patients/${id}/sections/progress/`,
      { recorded_at: "2025-03-04T09:30", note: "x" },
      {},
      colleague,
    );
    expect(write.status).toBe(404);
    expect(errorOf(write).message).toBe(EDIT_NOT_ALLOWED);
    // Sharing is the owner's alone, whatever the right.
    expect((await get(`patients/${id}/sections/sharing/`, colleague)).status).toBe(404);
    const reshare = await submit(
      `patients/${id}/sections/sharing/`,
      { username: "shortpolicy", permission: "view" },
      {},
      colleague,
    );
    expect(reshare.status).toBe(404);
    expect(errorOf(reshare).message).toBe(OWNER_ONLY);
    expect((await get("auth/me/", colleague)).status).toBe(200);
  });

  it("re-checks the right on every write: edit granted, then taken back", async () => {
    const id = await newPatient();
    await share(id, "colleague", "edit");
    const note = { recorded_at: "2025-03-04T09:30", note: "Seen." };
    expect((await submit(`patients/${id}/sections/progress/`, note, {}, colleague)).status).toBe(
      200,
    );
    await share(id, "colleague", "view");
    expect((await submit(`patients/${id}/sections/progress/`, note, {}, colleague)).status).toBe(
      404,
    );
    expect((await section(id, "progress")).count).toBe(1);
  });

  it("hides every section of a patient the user has no part in", async () => {
    const id = await newPatient();
    for (const path of ["sections/labs/", "sections/activity/", "medications/"]) {
      const answer = await get(`patients/${id}/${path}`, colleague);
      expect(answer.status).toBe(404);
      expect(errorOf(answer).message).toBe(PATIENT_NOT_FOUND);
    }
  });
});

describe("sharing", () => {
  it("asks first, shares on the confirmed submission, and lists the grant", async () => {
    const id = await newPatient();
    const path = `patients/${id}/sections/sharing/`;
    const question = await saved(path, { username: "@colleague", permission: "view" });
    expect(question).toMatchObject({
      confirmation_required: true,
      username: "colleague",
      permission: "View only",
    });
    // Nothing is shared by the question itself.
    expect((await get(`patients/${id}/`, colleague)).status).toBe(404);
    const done = await saved(
      path,
      { username: "colleague", permission: "view" },
      {
        confirmation: question.confirmation,
      },
    );
    expect(done).toMatchObject({ saved: true });
    const grants = await section(id, "sharing");
    expect(grants).toMatchObject({ can_edit: true, count: 1 });
    expect(titles(grants)[0]).toMatch(/\(@colleague\)$/);
    expect((await get(`patients/${id}/`, colleague)).status).toBe(200);
    expect(titles(await section(id, "activity"))[0]).toBe("Shared with @colleague (View only).");
  });

  it.each([
    [
      "used twice",
      "view",
      async (token: string, path: string) => {
        await saved(path, { username: "colleague", permission: "view" }, { confirmation: token });
        return token;
      },
    ],
    ["for another permission", "edit", async (token: string) => token],
    ["made up", "view", async () => "not-a-token"],
  ])(
    "asks again for a token %s, and shares nothing with it",
    async (_case, permission, prepare) => {
      const id = await newPatient();
      const path = `patients/${id}/sections/sharing/`;
      const question = await saved(path, { username: "colleague", permission: "view" });
      const token = await prepare(String(question.confirmation), path);
      const before = await section(id, "sharing");
      const again = await saved(
        path,
        { username: "colleague", permission },
        { confirmation: token },
      );
      expect(again).toMatchObject({ confirmation_required: true, username: "colleague" });
      expect(again.confirmation).not.toBe(token);
      expect(await section(id, "sharing")).toEqual(before);
    },
  );

  it("lets a confirmation expire", async () => {
    const id = await newPatient();
    const path = `patients/${id}/sections/sharing/`;
    const question = await saved(path, { username: "colleague", permission: "view" });
    await t.api.dev("clock", { offset_seconds: 11 * 60 });
    try {
      const late = await saved(
        path,
        { username: "colleague", permission: "view" },
        {
          confirmation: question.confirmation,
        },
      );
      expect(late.confirmation_required).toBe(true);
    } finally {
      await t.api.dev("clock", { offset_seconds: 0 });
    }
    expect((await section(id, "sharing")).count).toBe(0);
  });

  it("is bound to the patient: a token asked for one patient does not share another", async () => {
    const first = await newPatient();
    const second = await newPatient();
    const question = await saved(`patients/${first}/sections/sharing/`, {
      username: "colleague",
      permission: "view",
    });
    const answer = await saved(
      `patients/${second}/sections/sharing/`,
      { username: "colleague", permission: "view" },
      { confirmation: question.confirmation },
    );
    expect(answer.confirmation_required).toBe(true);
    expect((await section(second, "sharing")).count).toBe(0);
    // Still unused, it shares the patient it was asked for.
    await saved(
      `patients/${first}/sections/sharing/`,
      { username: "colleague", permission: "view" },
      { confirmation: question.confirmation },
    );
    expect((await section(first, "sharing")).count).toBe(1);
  });

  it("is bound to the requester: another owner's token does not share this patient", async () => {
    const mine = await newPatient();
    const theirs = await newPatient(colleague);
    const question = await saved(
      `patients/${theirs}/sections/sharing/`,
      {
        username: "pharmacist",
        permission: "view",
      },
      {},
      colleague,
    );
    const answer = await saved(
      `patients/${mine}/sections/sharing/`,
      {
        username: "colleague",
        permission: "view",
      },
      { confirmation: question.confirmation },
    );
    expect(answer.confirmation_required).toBe(true);
    expect((await section(mine, "sharing")).count).toBe(0);
  });

  it.each([
    ["nobody", NO_SUCH_USER],
    ["pharmacist", OWN_PATIENT],
    ["", REQUIRED],
  ])("refuses to share with %j", async (username, message) => {
    const id = await newPatient();
    const answer = await submit(`patients/${id}/sections/sharing/`, {
      username,
      permission: "view",
    });
    expect(answer.status).toBe(400);
    expect(errorOf(answer).fields).toEqual({ username: [message] });
  });

  it("shows the sharing lines of the activity log to the owner only", async () => {
    const id = await newPatient();
    await share(id, "colleague", "view");
    await share(id, "shortpolicy", "view");
    const grant = ((await section(id, "sharing")).results as { id: number; title: string }[]).find(
      (g) => g.title.includes("@shortpolicy"),
    );
    await t.api.call(`patients/${id}/sections/sharing/${grant?.id}/revoke/`, {
      token: pharmacist,
      body: {},
    });
    const owner = await section(id, "activity");
    expect(titles(owner)).toEqual([
      "Access revoked for @shortpolicy.",
      "Shared with @shortpolicy (View only).",
      "Shared with @colleague (View only).",
      "Patient created.",
    ]);
    const colleagues = await section(id, "activity", colleague);
    expect(titles(colleagues)).toEqual(["Patient created."]);
    expect(colleagues).toMatchObject({ count: 1, pages: 1, next_page: null });
  });

  it("revokes at once: the colleague's next request for the patient is 404", async () => {
    const id = await newPatient();
    await share(id, "colleague", "edit");
    expect((await section(id, "labs", colleague)).can_edit).toBe(true);
    const grant = ((await section(id, "sharing")).results as { id: number }[])[0];
    const path = `patients/${id}/sections/sharing/${grant?.id}/revoke/`;
    // Only the owner revokes.
    expect((await t.api.call(path, { token: colleague, body: {} })).status).toBe(404);
    const revoked = await t.api.call(path, { token: pharmacist, body: {} });
    expect(revoked.status).toBe(200);
    for (const p of [
      `patients/${id}/`,
      `patients/${id}/sections/labs/`,
      `patients/${id}/medications/`,
    ]) {
      expect((await get(p, colleague)).status).toBe(404);
    }
    expect((await t.api.call(path, { token: pharmacist, body: {} })).status).toBe(404);
    expect(titles(await section(id, "activity"))[0]).toBe("Access revoked for @colleague.");
  });
});

describe("stored text", () => {
  const HALF_EMOJI = "Seen \ud83d today";
  const medication = { drug_name: "Paracetamol", dose: "1 g", route: "oral", frequency: "qds" };

  it.each([
    ["the patient form", () => "patients/create/", { full_name: HALF_EMOJI }, "full_name"],
    [
      "a progress note",
      (id: number) => `patients/${id}/sections/progress/`,
      { values: { recorded_at: "2025-03-04T09:30", note: HALF_EMOJI } },
      "note",
    ],
    [
      "a medication",
      (id: number) => `patients/${id}/medications/add/`,
      { ...medication, status: "active", notes: "\udfff" },
      "notes",
    ],
  ])(
    "refuses text with half a surrogate pair in %s, and stores nothing",
    async (_case, path, change, field) => {
      const id = await newPatient();
      const patient = await ok(`patients/${id}/edit/form/`);
      const base = Object.fromEntries(
        (patient.fields as { name: string; value: string }[]).map((f) => [f.name, f.value]),
      );
      const body =
        path(id) === "patients/create/" ? { ...base, patient_code: "HALF-1", ...change } : change;
      const before = {
        mine: (await ok("patients/", pharmacist, { q: "" })).my_count,
        log: (await section(id, "activity")).count,
      };
      const answer = await t.api.call(path(id), { token: pharmacist, body });
      expect(answer.status).toBe(400);
      expect(errorOf(answer).fields).toEqual({ [field]: [BROKEN_TEXT] });
      expect((await ok("patients/", pharmacist, { q: "" })).my_count).toBe(before.mine);
      expect((await section(id, "activity")).count).toBe(before.log);
    },
  );

  it("keeps a whole emoji, which is a pair", async () => {
    const id = await newPatient();
    await saved(`patients/${id}/sections/progress/`, {
      recorded_at: "2025-03-04T09:30",
      note: "Seen \ud83d\ude42 today",
    });
    const note = ((await section(id, "progress")).results as { details: Json }[])[0];
    expect(note?.details.Note).toBe("Seen 🙂 today");
  });
});

describe("dates", () => {
  // The server's clock is set to 10:00 UTC on 15 June 2025; the patient was born on 1 June 1950.
  const NOW = Date.parse("2025-06-15T10:00:00Z");
  const note = (recorded_at: string) => ({ values: { recorded_at, note: "Seen." } });
  const lab = (taken_at: string) => ({ values: { test_name: "Sodium", result: "140", taken_at } });
  const medication = (dates: Json) => ({
    drug_name: "Paracetamol",
    dose: "1 g",
    route: "oral",
    frequency: "qds",
    status: "active",
    ...dates,
  });

  it.each([
    [
      "a note in 9999",
      "sections/progress/",
      note("9999-12-31T10:00"),
      "recorded_at",
      dateTooLate("2045"),
    ],
    [
      "a note two days ahead",
      "sections/progress/",
      note("2025-06-17T00:00"),
      "recorded_at",
      DATE_AHEAD,
    ],
    ["a note late tomorrow", "sections/progress/", note("2025-06-16T23:59"), null, null],
    [
      "a lab result before birth",
      "sections/labs/",
      lab("1950-05-31T08:00"),
      "taken_at",
      DATE_BEFORE_BIRTH,
    ],
    [
      "a lab result before 1900",
      "sections/labs/",
      lab("1899-12-31T08:00"),
      "taken_at",
      DATE_TOO_EARLY,
    ],
    ["a lab result on the day of birth", "sections/labs/", lab("1950-06-01T08:00"), null, null],
    [
      "a medication started two days ahead",
      "medications/add/",
      medication({ start_date: "2025-06-17" }),
      "start_date",
      DATE_AHEAD,
    ],
    [
      "a stop date planned years ahead",
      "medications/add/",
      medication({ start_date: "2025-06-15", stop_date: "2045-12-31" }),
      null,
      null,
    ],
    [
      "a stop date past the pickers' reach",
      "medications/add/",
      medication({ stop_date: "2046-01-01" }),
      "stop_date",
      dateTooLate("2045"),
    ],
  ])("takes or refuses %s", async (_case, path, body, field, message) => {
    const id = await newPatient();
    const log = (await section(id, "activity")).count;
    await t.api.dev("clock", { offset_seconds: (NOW - Date.now()) / 1000 });
    try {
      const answer = await t.api.call(`patients/${id}/${path}`, { token: pharmacist, body });
      if (field === null) {
        expect(answer.status, answer.text).toBe(200);
        return;
      }
      expect(answer.status).toBe(400);
      expect(errorOf(answer).fields).toEqual({ [field]: [message] });
    } finally {
      await t.api.dev("clock", { offset_seconds: 0 });
    }
    expect((await section(id, "activity")).count).toBe(log);
  });
});

describe("ids", () => {
  it("never gives a revoked grant's id again: a revoke from an out-of-date list misses", async () => {
    const id = await newPatient();
    await share(id, "colleague", "view");
    const first = ((await section(id, "sharing")).results as { id: number }[])[0]?.id;
    const stale = `patients/${id}/sections/sharing/${first}/revoke/`;
    expect((await t.api.call(stale, { token: pharmacist, body: {} })).status).toBe(200);
    // Another colleague is granted next; the first phone still shows the old grant.
    await share(id, "shortpolicy", "edit");
    const grants = await section(id, "sharing");
    const next = (grants.results as { id: number }[])[0]?.id;
    expect(next).not.toBe(first);
    const late = await t.api.call(stale, { token: pharmacist, body: {} });
    expect(late.status).toBe(404);
    expect(await section(id, "sharing")).toEqual(grants);
  });
});

describe("medications", () => {
  async function someBrand(): Promise<{ id: number; name: string; strengths: string[] }> {
    const found = await ok("egbrand/", pharmacist, { q: "a", page: "1" });
    const brand = (found.results as { id: number; brand_name: string; strengths: string[] }[]).find(
      (b) => b.strengths.length > 0,
    );
    if (!brand) throw new Error("no brand with strengths");
    return { id: brand.id, name: brand.brand_name, strengths: brand.strengths };
  }

  it("offers brands with their strengths and saves a medication with a custom frequency", async () => {
    const id = await newPatient();
    const brand = await someBrand();
    const options = await ok(`patients/${id}/medications/options/`, pharmacist, {
      q: brand.name.slice(0, 6),
    });
    expect(options.results).toContainEqual({
      id: brand.id,
      name: brand.name,
      generic: expect.any(String) as unknown,
      strengths: brand.strengths,
    });
    expect(
      (await ok(`patients/${id}/medications/options/`, pharmacist, { q: " a " })).results,
    ).toEqual([]);

    const form = await ok(`patients/${id}/medications/add/form/`);
    expect(form.strengths).toEqual([]);
    const values = Object.fromEntries(
      (form.fields as { name: string; value: string }[]).map((f) => [f.name, f.value]),
    );
    const body = {
      ...values,
      drug_name: brand.name,
      eg_brand: String(brand.id),
      strength: brand.strengths[0],
      dose: "1 tablet",
      frequency: "custom",
      custom_frequency: "",
    };
    const missing = await t.api.call(`patients/${id}/medications/add/`, {
      token: pharmacist,
      body,
    });
    expect(errorOf(missing).fields).toEqual({ custom_frequency: [CUSTOM_FREQUENCY_NEEDED] });
    const unknown = await t.api.call(`patients/${id}/medications/add/`, {
      token: pharmacist,
      body: { ...body, custom_frequency: "Mon, Wed, Fri", eg_brand: "99999999" },
    });
    expect(errorOf(unknown).fields).toEqual({ eg_brand: [UNKNOWN_BRAND] });
    const done = await t.api.call(`patients/${id}/medications/add/`, {
      token: pharmacist,
      body: { ...body, custom_frequency: "Mon, Wed, Fri" },
    });
    expect(done.status).toBe(200);

    const list = await ok(`patients/${id}/medications/`, pharmacist, { page: "1" });
    expect(list).toMatchObject({ can_edit: true, count: 1, pages: 1, next_page: null });
    const medication = (list.results as Json[])[0];
    expect(medication).toMatchObject({
      drug_name: brand.name,
      strength: brand.strengths[0],
      route: "Oral",
      frequency: "Mon, Wed, Fri",
      status_label: "Active",
    });
    const edit = await ok(`patients/${id}/medications/${String(medication?.id)}/edit/form/`);
    expect(edit.strengths).toEqual(brand.strengths);
    expect(
      (edit.fields as { name: string; value: string }[]).find((f) => f.name === "eg_brand")?.value,
    ).toBe(String(brand.id));
    expect(titles(await section(id, "activity"))[0]).toBe(
      `Medication added: ${brand.name} ${brand.strengths[0]}.`,
    );
  });

  it("does not edit a medication of another patient through this one", async () => {
    const a = await newPatient();
    const b = await newPatient();
    const form = await ok(`patients/${a}/medications/add/form/`);
    const values = Object.fromEntries(
      (form.fields as { name: string; value: string }[]).map((f) => [f.name, f.value]),
    );
    await t.api.call(`patients/${a}/medications/add/`, {
      token: pharmacist,
      body: { ...values, drug_name: "Paracetamol", dose: "1 g", frequency: "qds" },
    });
    const medication = ((await ok(`patients/${a}/medications/`)).results as { id: number }[])[0];
    expect((await get(`patients/${b}/medications/${medication?.id}/edit/form/`)).status).toBe(404);
  });
});
