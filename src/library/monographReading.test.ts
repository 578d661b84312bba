import { describe, expect, it } from "vitest";
import { buildFindIndex, findMatches, FindResult } from "./findInMonograph";
import { initialReading, readingReducer, type ReadingAction } from "./monographReading";

const monograph = {
  groups: [
    { title: "Dosing", items: [{ id: 1, title: "Adult", content: "Give 5 mg." }] },
    {
      title: "Renal",
      items: [
        {
          id: 2,
          title: "Adjustment",
          blocks: [
            {
              kind: "indication",
              title: "Haemodialysis",
              blocks: [{ kind: "text", content: "Give 5 mg after dialysis." }],
            },
          ],
        },
      ],
    },
  ],
  references: [{ content: "5 mg study" }],
};
const index = buildFindIndex(monograph);
const run = (...actions: ReadingAction[]) => actions.reduce(readingReducer, initialReading);

describe("readingReducer", () => {
  it("opens the group and the panels of the current match, stepping round both ways", () => {
    const found = run({ type: "found", find: new FindResult(findMatches(index, "5 mg")) });
    expect(found.find.count).toBe(3);
    expect([found.current, [...found.openGroups]]).toEqual([0, [0]]);

    const second = readingReducer(found, { type: "step", direction: 1 });
    expect([...second.openGroups]).toEqual([0, 1]);
    expect([...second.openPanels]).toEqual(["g1.s0.p0"]);
    expect(second.reveal).toMatchObject({ kind: "match", target: 1 });

    const back = readingReducer(found, { type: "step", direction: -1 });
    // Round to the last match, in the references card.
    expect([back.current, back.openGroups.has(2)]).toEqual([2, true]);
  });

  it("a search that finds nothing opens nothing", () => {
    const state = run({ type: "found", find: new FindResult(findMatches(index, "vancomycin")) });
    expect([state.current, state.openGroups.size, state.reveal]).toEqual([0, 0, null]);
  });

  it("expands and collapses all, toggles one, and jumps to a group", () => {
    expect([...run({ type: "expandAll", groups: 3 }).openGroups]).toEqual([0, 1, 2]);
    expect(
      run(
        { type: "expandAll", groups: 3 },
        { type: "togglePanel", key: "x" },
        { type: "collapseAll" },
      ),
    ).toMatchObject({ openGroups: new Set(), openPanels: new Set() });
    expect([
      ...run({ type: "toggleGroup", group: 1 }, { type: "toggleGroup", group: 1 }).openGroups,
    ]).toEqual([]);
    const jumped = run({ type: "jump", group: 1 }, { type: "jump", group: 1 });
    expect([...jumped.openGroups]).toEqual([1]);
    // Every jump asks anew to scroll, even to the same group.
    expect(jumped.reveal).toMatchObject({ kind: "group", target: 1, serial: 2 });
  });
});
