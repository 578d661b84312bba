import { beforeEach, describe, expect, it } from "vitest";
import { ApiError } from "../api/ApiError";
import type { JsonObject } from "../api/json";
import { ScriptedPatientsClient } from "../testing/ScriptedPatientsClient";
import type { RecordSectionKey } from "./sectionsApi";
import {
  ACCESS_REVOKED,
  CONFIRM_AGAIN,
  RECORD_SAVE_NOT_CONFIRMED,
  REVOKE_NOT_CONFIRMED,
  SAVED,
  SectionViewModel,
} from "./SectionViewModel";

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let client: ScriptedPatientsClient;
let questions: string[];
let answers: boolean[];

beforeEach(() => {
  client = new ScriptedPatientsClient();
  questions = [];
  answers = [];
});

function view(section: RecordSectionKey) {
  return new SectionViewModel(client, 7, section, async (text) => {
    questions.push(text);
    return answers.shift() ?? false;
  });
}

const GRANT = { id: 3, title: "Colleague Demo (@colleague)", details: {} };

function pageAnswer(extra: JsonObject = {}): JsonObject {
  return { can_edit: true, results: [GRANT], count: 9, page: 1, pages: 5, next_page: 2, ...extra };
}

/** Answers the one open request for the path. */
async function answer(path: string, value: JsonObject): Promise<void> {
  const open = client.open(path);
  expect(open, path).toHaveLength(1);
  open[0]?.resolve(value);
  await settle();
}

async function fail(path: string, error: Error): Promise<void> {
  const open = client.open(path);
  expect(open, path).toHaveLength(1);
  open[0]?.reject(error);
  await settle();
}

async function loaded(section: RecordSectionKey) {
  const model = view(section);
  model.reloadSection();
  await answer(`patients/7/sections/${section}/`, pageAnswer());
  return model;
}

const SHARING_FORM = {
  fields: [
    { name: "username", type: "text", value: "" },
    { name: "permission", type: "choice", value: "view" },
  ],
  meta: {},
};

async function openSharing(model: SectionViewModel) {
  void model.openForm("sharing", null);
  await answer("patients/7/sections/sharing/form/", SHARING_FORM);
  model.form.setText("username", "colleague");
}

const QUESTION = {
  confirmation_required: true,
  username: "colleague",
  permission: "View only",
  confirmation: "tok-1",
};

describe("saving a record", () => {
  it("posts values and meta, says so, and goes back to page 1 with the form closed", async () => {
    const model = await loaded("progress");
    model.nextPage();
    await answer("patients/7/sections/progress/", pageAnswer({ page: 2, next_page: 3 }));
    model.nextPage();
    expect(client.open("patients/7/sections/progress/")[0]?.query).toEqual({ page: "3" });
    await answer("patients/7/sections/progress/", pageAnswer({ page: 3 }));

    void model.openForm("progress", null);
    await answer("patients/7/sections/progress/form/", {
      fields: [{ name: "note", type: "multiline", value: "" }],
      meta: { kept: 1 },
    });
    model.form.setText("note", " 070 ");
    const saving = model.save();
    void model.save();
    const posts = client.open("patients/7/sections/progress/").filter((r) => r.method === "POST");
    expect(posts.map((r) => r.body)).toEqual([{ values: { note: " 070 " }, meta: { kept: 1 } }]);
    posts[0]?.resolve({ saved: true });
    await saving;
    expect(model.message).toBe(SAVED);
    expect(model.formOpen).toBe(false);
    expect(model.page).toBe(1);
    expect(client.open("patients/7/sections/progress/")[0]?.query).toEqual({ page: "1" });
  });

  it.each([408, 502, 503, 504])(
    "after a %i says the save was not confirmed, keeps the form and reloads the list",
    async (status) => {
      const model = await loaded("interventions");
      void model.openForm("interventions", 4);
      await answer("patients/7/sections/interventions/4/form/", { fields: [], meta: {} });
      const saving = model.save();
      await fail(
        "patients/7/sections/interventions/4/",
        new ApiError("The server took too long.", status),
      );
      await saving;
      expect(model.message).toBe(RECORD_SAVE_NOT_CONFIRMED);
      expect(model.formOpen).toBe(true);
      expect(client.open("patients/7/sections/interventions/")).toHaveLength(1);
    },
  );

  it("shows a refused save's message and field messages, and keeps the values", async () => {
    const model = await loaded("progress");
    void model.openForm("progress", null);
    await answer("patients/7/sections/progress/form/", {
      fields: [{ name: "note", type: "multiline", value: "" }],
      meta: {},
    });
    model.form.setText("note", "x");
    const saving = model.save();
    await fail(
      "patients/7/sections/progress/",
      new ApiError("Please correct the errors below.", 400, {
        note: ["Too short."],
        __all__: ["A"],
      }),
    );
    await saving;
    expect(model.form.messageBlock()).toBe("Please correct the errors below.\nA");
    expect(model.form.errorText("note")).toBe("Too short.");
    expect(model.form.text("note")).toBe("x");
    expect(model.busy).toBe(false);
  });
});

describe("opening a form", () => {
  it.each([
    ["a definition whose meta is no object", { fields: [], meta: [] }, "Unable to open form."],
    ["a definition without meta", { fields: [] }, "Unable to open form."],
  ])("fails on %s", async (_case, definition, message) => {
    const model = await loaded("progress");
    void model.openForm("progress", null);
    await answer("patients/7/sections/progress/form/", definition);
    expect(model.message).toBe(message);
    expect(model.formOpen).toBe(false);
    expect(model.busy).toBe(false);
  });
});

describe("calculations", () => {
  const FORM = (name: string) => ({
    fields: [{ name, type: "number", value: "" }],
    meta: { equation: "E", notes: "N", unit: "U" },
  });

  it("opens only once a calculator is chosen, and asks with its slug", async () => {
    const model = await loaded("calculations");
    void model.openForm("calculations", null);
    expect(client.open("patients/7/sections/calculations/form/")).toHaveLength(0);
    model.chooseCalculator("body-mass-index");
    void model.openForm("calculations", null);
    expect(client.open("patients/7/sections/calculations/form/")[0]?.query).toEqual({
      slug: "body-mass-index",
    });
  });

  it("closes the form of one calculator when another is chosen", async () => {
    const model = await loaded("calculations");
    model.chooseCalculator("body-mass-index");
    void model.openForm("calculations", null);
    await answer("patients/7/sections/calculations/form/", FORM("height_cm"));
    expect(model.formOpen).toBe(true);
    model.chooseCalculator("body-mass-index");
    expect(model.formOpen).toBe(true);
    model.chooseCalculator("creatinine-clearance");
    expect(model.formOpen).toBe(false);
  });

  it("keeps the chosen calculator while its form is on its way", async () => {
    const model = await loaded("calculations");
    model.chooseCalculator("body-mass-index");
    void model.openForm("calculations", null);
    // Choosing is disabled while busy in the view; the model holds to the same rule.
    model.chooseCalculator("creatinine-clearance");
    expect(model.selectedSlug).toBe("body-mass-index");
    await answer("patients/7/sections/calculations/form/", FORM("height_cm"));
    expect(model.formOpen).toBe(true);
    expect(model.meta.equation).toBe("E");
  });
});

describe("sharing", () => {
  it("asks to confirm, then posts again with the token in meta", async () => {
    const model = await loaded("sharing");
    await openSharing(model);
    answers.push(true);
    const saving = model.save();
    await answer("patients/7/sections/sharing/", QUESTION);
    expect(questions).toEqual(["Share this patient with @colleague?\nPermission: View only"]);
    const again = client.open("patients/7/sections/sharing/");
    expect(again[0]?.body).toEqual({
      values: { username: "colleague", permission: "view" },
      meta: { confirmation: "tok-1" },
    });
    again[0]?.resolve({ saved: true });
    await saving;
    expect(model.message).toBe(SAVED);
  });

  it("sends nothing more when the user declines, and keeps the form", async () => {
    const model = await loaded("sharing");
    await openSharing(model);
    answers.push(false);
    const saving = model.save();
    await answer("patients/7/sections/sharing/", QUESTION);
    await saving;
    expect(client.open()).toHaveLength(0);
    expect(model.formOpen).toBe(true);
    expect(model.form.text("username")).toBe("colleague");
    expect(model.busy).toBe(false);
    expect(model.message).toBe("");
  });

  it("treats a confirmation the server asks for again as not shared", async () => {
    const model = await loaded("sharing");
    await openSharing(model);
    answers.push(true);
    const saving = model.save();
    await answer("patients/7/sections/sharing/", QUESTION);
    await answer("patients/7/sections/sharing/", { ...QUESTION, confirmation: "tok-2" });
    await saving;
    expect(model.message).toBe(CONFIRM_AGAIN);
    expect(model.formOpen).toBe(true);
    expect(client.open()).toHaveLength(0);
  });

  it("says a timed-out confirmed share was not confirmed", async () => {
    const model = await loaded("sharing");
    await openSharing(model);
    answers.push(true);
    const saving = model.save();
    await answer("patients/7/sections/sharing/", QUESTION);
    await fail("patients/7/sections/sharing/", new ApiError("Timed out.", 504));
    await saving;
    expect(model.message).toBe(RECORD_SAVE_NOT_CONFIRMED);
  });

  it.each([
    ["after a share", async (model: SectionViewModel) => model.form.setMessage(SAVED)],
    [
      "after a failed revoke",
      async (model: SectionViewModel) => {
        answers.push(true);
        const first = model.revoke({ id: 3, title: GRANT.title, details: [] });
        await settle();
        await fail("patients/7/sections/sharing/3/revoke/", new Error("socket"));
        await first;
        expect(model.message).toBe("Unable to revoke sharing.");
      },
    ],
  ])("clears the message when a revoke starts and says it worked %s", async (_case, before) => {
    const model = await loaded("sharing");
    await before(model);
    answers.push(true);
    const revoking = model.revoke({ id: 3, title: GRANT.title, details: [] });
    await settle();
    expect(questions.at(-1)).toBe("Revoke access for Colleague Demo (@colleague)?");
    expect(model.message).toBe("");
    expect(client.open("patients/7/sections/sharing/3/revoke/")[0]?.body).toEqual({});
    await answer("patients/7/sections/sharing/3/revoke/", { revoked: true });
    await revoking;
    expect(model.message).toBe(ACCESS_REVOKED);
    expect(client.open("patients/7/sections/sharing/")).toHaveLength(1);
  });

  it("sends no revoke when the user cancels, and says a timed-out one may have happened", async () => {
    const model = await loaded("sharing");
    answers.push(false);
    await model.revoke({ id: 3, title: GRANT.title, details: [] });
    expect(client.open()).toHaveLength(0);
    answers.push(true);
    const revoking = model.revoke({ id: 3, title: GRANT.title, details: [] });
    await settle();
    await fail("patients/7/sections/sharing/3/revoke/", new ApiError("Timed out.", 408));
    await revoking;
    expect(model.message).toBe(REVOKE_NOT_CONFIRMED);
    expect(client.open("patients/7/sections/sharing/")).toHaveLength(1);
  });
});

describe("the session", () => {
  it("drops answers that arrive after the session changed", async () => {
    const model = view("labs");
    model.reloadSection();
    client.sessionGeneration = 2;
    client.notify();
    await answer("patients/7/sections/labs/", pageAnswer());
    expect(model.load.status).toBe("loading");
    expect(model.isLive()).toBe(false);
    model.reloadSection();
    expect(client.open()).toHaveLength(0);
  });
});
