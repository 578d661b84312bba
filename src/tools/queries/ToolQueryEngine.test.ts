import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { JsonObject } from "../../api/json";
import { generateDatasets, type GeneratedDatasets } from "../../testing/tools/generatedDatasets";
import { toolCalls } from "../../testing/tools/toolCalls";
import { referenceAnswer } from "../../testing/tools/referenceToolQueries";
import { toolsFixture, type ToolsFixture } from "../../testing/tools/toolsOnDisk";
import { ToolQueryEngine } from "./ToolQueryEngine";

/** An answer or a failure, written so that two engines can be compared as text. */
async function outcome(run: () => Promise<JsonObject>): Promise<string> {
  try {
    return "ok " + JSON.stringify(await run());
  } catch (error) {
    const status = (error as { status?: number }).status;
    return `${(error as Error).name} ${(error as Error).message} ${String(status)}`;
  }
}

describe.each([
  { seed: 11, sizes: { ingredients: 60, brands: 200, interactions: 500, iv: 250 } },
  { seed: 29, sizes: { ingredients: 25, brands: 90, interactions: 300, iv: 120 } },
])("the query engine against the literal algorithm (seed $seed)", ({ seed, sizes }) => {
  let fixture: ToolsFixture;
  let data: GeneratedDatasets;

  beforeAll(async () => {
    fixture = await toolsFixture();
    data = generateDatasets(seed, sizes);
    await fixture.install(data);
  });
  afterAll(async () => fixture.dispose());

  it("gives the same answer, byte for byte, or the same failure, for every route", async () => {
    const engine = new ToolQueryEngine(fixture.store);
    const differences: string[] = [];
    const kinds = new Set<string>();
    for (const call of toolCalls(seed, data)) {
      const expected = await outcome(() =>
        referenceAnswer(fixture.store, call.path, call.body, call.query),
      );
      const actual = await outcome(() => engine.answer(call.path, call.body, call.query));
      kinds.add(expected.slice(0, 40));
      if (actual !== expected) {
        differences.push(
          `${JSON.stringify(call)}\n  want ${expected.slice(0, 300)}\n  got  ${actual.slice(0, 300)}`,
        );
      }
    }
    expect(differences.slice(0, 5).join("\n")).toBe("");
    // The calls reach answers and failures alike, not one kind of outcome only.
    expect(kinds.size).toBeGreaterThan(8);
  });

  it("gives the same answer for every page of a long brand list", async () => {
    const engine = new ToolQueryEngine(fixture.store);
    for (const q of ["a", "e", " "]) {
      const first = await engine.answer("egbrand/", null, { q });
      for (let page = 1; page <= (first.pages as number) + 1; page += 1) {
        const query = { q, page: String(page) };
        expect(await outcome(() => engine.answer("egbrand/", null, query))).toBe(
          await outcome(() => referenceAnswer(fixture.store, "egbrand/", null, query)),
        );
      }
    }
  });
});
