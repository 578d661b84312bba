// The interaction check of the seeded patient's medications against the development server: the
// brand and ingredient searches over real HTTPS, then the same from the downloaded datasets once
// the server cannot be reached.
import { afterAll, beforeAll, expect, it } from "vitest";
import { textOf, type JsonObject } from "../api/json";
import { formatDate, localDateTimeOf } from "../forms/dates";
import { patientMedication } from "../patients/medicationCheckList";
import { patientsApi } from "../patients/patientsApi";
import { sectionsApi } from "../patients/sectionsApi";
import { startTestServer, type ServerHandle } from "../testing/librarySession";
import { openToolsSession, type ToolsSession } from "../testing/tools/toolsSession";
import { createOfflineToolsClient } from "./createTools";
import { prepareMedicationCheck, type PreparedCheck } from "./medicationCheck";
import type { PatientMedication } from "./medicationIngredients";
import { checkInteractions, type DisposableToolsClient } from "./toolsApi";

let handle: ServerHandle;
let session: ToolsSession;
let medications: PatientMedication[];
const today = formatDate(localDateTimeOf(new Date()));
const opened: DisposableToolsClient[] = [];

beforeAll(async () => {
  handle = await startTestServer({
    seed: {
      monographs: 5,
      smallMonographs: 1,
      tools: { brands: 240, ingredients: 60, interactions: 400, ivStudies: 10 },
    },
  });
  session = await openToolsSession(handle.server);
  const list = await patientsApi(session.client).list({
    q: "P-10030",
    collection: "mine",
    status: "",
    hospital: "",
    ward: "",
    sort: "updated",
    page: 1,
  });
  const patient = (list.results as JsonObject[])[0];
  const answer = await sectionsApi(session.client).medications(Number(patient?.id), 1);
  medications = (answer.results as JsonObject[]).map(patientMedication);
});
afterAll(async () => {
  for (const client of opened) client.dispose();
  await session.close();
  await handle.close();
});

const downloads = () => ({
  status: () => session.tools.status(),
  openClient: () => {
    const client = createOfflineToolsClient(session.client, session.tools);
    opened.push(client);
    return client;
  },
});

function summary(prepared: PreparedCheck) {
  if (prepared.kind !== "ready") return prepared;
  const { resolution } = prepared;
  return {
    matched: resolution.matched.length,
    unmatched: resolution.unmatched.map((m) => `${m.drugName}: ${m.reason.kind}`),
    ingredients: resolution.ingredients.map((i) => textOf(i.record.name)),
  };
}

it("matches three of the four current medications, online and then from the downloads", async () => {
  expect(medications.map((m) => m.drugName)).toHaveLength(5);
  const online = await prepareMedicationCheck(session.client, downloads(), medications, today);
  expect(online).toMatchObject({ kind: "ready", client: session.client, owned: null });
  const expected = {
    matched: 3,
    unmatched: ["Herbal sleep tea: no-match"],
    ingredients: expect.any(Array) as unknown,
  };
  expect(summary(online)).toEqual(expected);
  const names = (summary(online) as { ingredients: string[] }).ingredients;
  expect(names).toHaveLength(3);

  await session.dev("faults", { match: ".*", offline: true });
  expect(await prepareMedicationCheck(session.client, downloads(), medications, today)).toEqual({
    kind: "needs-download",
    missing: ["egbrand", "interactions"],
  });

  await session.dev("faults", null, "DELETE");
  for (const kind of ["ingredients", "egbrand", "interactions"] as const) {
    await session.tools.downloadDataset(kind);
  }
  await session.dev("faults", { match: ".*", offline: true });
  const offline = await prepareMedicationCheck(session.client, downloads(), medications, today);
  expect(offline.kind === "ready" && offline.owned).toBe(opened.at(-1));
  expect(summary(offline)).toEqual({ ...expected, ingredients: names });
  if (offline.kind !== "ready") return;
  const result = await checkInteractions(
    offline.client,
    offline.resolution.ingredients.map((i) => i.id),
  );
  expect(result.pair_count).toBe(3);
  await session.dev("faults", null, "DELETE");
});
