// The server's tool routes and the app's offline engine answer alike on the same records: every
// route, the generated requests of the differential test, compared as JSON text. The differences
// that are meant stay out of the comparison: the "offline" key, the "Offline snapshot: " prefix of
// the coverage notes, the statuses of refusals (400 online, 0 offline) and the messages that speak of
// downloads.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { JsonObject, JsonValue } from "../../api/json";
import { datasetView } from "../../../server/tools/datasetView";
import {
  brandDetails,
  brandSearch,
  ingredientSearch,
  interactionCheck,
  ivRecords,
  type ToolsView,
} from "../../../server/tools/queries";
import { TOOL_KINDS } from "../../../server/tools/schema";
import { generateDatasets } from "../../testing/tools/generatedDatasets";
import type { ToolKind } from "../kinds";
import { toolCalls, type ToolCall } from "../../testing/tools/toolCalls";
import { toolsFixture, type ToolsFixture } from "../../testing/tools/toolsOnDisk";
import { queryMessages } from "../messages";
import { ToolQueryEngine } from "./ToolQueryEngine";

const OFFLINE_ONLY: Readonly<Record<string, string>> = {
  [queryMessages.ingredientNotInDownload]: "Ingredient not available.",
  [queryMessages.brandNotDownloaded]: "Brand not found.",
};

function withoutOfflineMarks(value: JsonValue): JsonValue {
  if (Array.isArray(value)) return value.map(withoutOfflineMarks);
  if (typeof value !== "object" || value === null) return value;
  const copy: JsonObject = {};
  for (const [key, member] of Object.entries(value)) {
    if (key === "offline" && member === true) continue;
    copy[key] =
      key === "coverage_note" && typeof member === "string"
        ? member.replace(/^Offline snapshot: (.)/, (_, first: string) => first.toUpperCase())
        : withoutOfflineMarks(member);
  }
  return copy;
}

function failure(error: unknown): string {
  const { message, status } = error as { message: string; status?: number };
  return `failed: ${OFFLINE_ONLY[message] ?? message}${status === 404 ? " (404)" : ""}`;
}

async function offlineOutcome(engine: ToolQueryEngine, call: ToolCall): Promise<string> {
  try {
    const answer = await engine.answer(call.path, call.body, call.query);
    return JSON.stringify(withoutOfflineMarks(answer));
  } catch (error) {
    return failure(error);
  }
}

const BRAND_DETAILS = /^egbrand\/([^/]+)\/$/;
const LONE_SURROGATE =
  /\\ud[89ab][0-9a-f]{2}(?!\\ud[c-f])|(?<!\\ud[89ab][0-9a-f]{2})\\ud[c-f][0-9a-f]{2}/i;

/** The server's answer to a call, as its route would send it; null for a path it has no route for. */
function onlineOutcome(view: ToolsView, call: ToolCall): string | null {
  const query = call.query ?? {};
  const route = (): unknown => {
    if (call.path === "egbrand/") return brandSearch(view, query);
    const details = BRAND_DETAILS.exec(call.path);
    if (details !== null) return brandDetails(view, details[1] ?? "", query);
    if (call.path === "interactions/ingredients/" || call.path === "iv-compatibility/ingredients/")
      return ingredientSearch(view, query);
    if (call.path === "interactions/check/") return interactionCheck(view, call.body ?? {});
    if (call.path === "iv-compatibility/records/") return ivRecords(view, query);
    return undefined;
  };
  try {
    const answer = route();
    return answer === undefined ? null : JSON.stringify(answer);
  } catch (error) {
    return failure(error);
  }
}

describe.each([
  { seed: 11, sizes: { ingredients: 60, brands: 200, interactions: 500, iv: 250 } },
  { seed: 47, sizes: { ingredients: 30, brands: 120, interactions: 250, iv: 150 } },
])("online and offline answers on the same records (seed $seed)", ({ seed, sizes }) => {
  let fixture: ToolsFixture;
  // The server keeps its search columns as UTF-8 text, which holds no lone surrogate: records with
  // one are left out here (the differential test covers them offline).
  const generated = generateDatasets(seed, sizes);
  const data = Object.fromEntries(
    TOOL_KINDS.map((kind) => [
      kind,
      generated[kind].filter((record) => !LONE_SURROGATE.test(JSON.stringify(record))),
    ]),
  ) as Record<ToolKind, JsonObject[]>;
  const view = datasetView(data);

  beforeAll(async () => {
    fixture = await toolsFixture();
    await fixture.install(data);
  });
  afterAll(async () => fixture.dispose());

  it("are the same for every route, answer or refusal", async () => {
    const engine = new ToolQueryEngine(fixture.store);
    const differences: string[] = [];
    const routes = new Set<string>();
    for (const call of toolCalls(seed, data)) {
      // Nor can a lone surrogate travel in a URL or a UTF-8 request body.
      if (LONE_SURROGATE.test(JSON.stringify(call))) continue;
      // Only the routes both sides have (the offline engine also takes any ".../ingredients/").
      if (BRAND_DETAILS.exec(call.path) !== null && !/^egbrand\/\d+\/$/.test(call.path)) continue;
      const online = onlineOutcome(view, call);
      if (online === null) continue;
      routes.add(
        call.path.replace(/\d+/, "<id>") + (online.startsWith("failed") ? " refused" : ""),
      );
      const offline = await offlineOutcome(engine, call);
      if (offline !== online) {
        let at = 0;
        while (at < online.length && online[at] === offline[at]) at += 1;
        const from = Math.max(0, at - 120);
        differences.push(
          `${JSON.stringify(call).slice(0, 200)}\n  online  …${online.slice(from, at + 120)}\n  offline …${offline.slice(from, at + 120)}`,
        );
      }
    }
    expect(differences.slice(0, 5).join("\n")).toBe("");
    // Every route is reached with answers and with refusals.
    expect(routes.size).toBeGreaterThanOrEqual(12);
  });
});
