// What is open in a monograph view and where find stands: a reducer the view runs, so that "expand
// all", the jump list and stepping through matches open exactly the groups and panels they need.
import { EMPTY_FIND, stepMatch, type FindResult } from "./findInMonograph";

export interface ReadingState {
  /** Indexes of the open group cards (the references card is the group after the last). */
  readonly openGroups: ReadonlySet<number>;
  /** Keys of the open panels inside sections (indications). */
  readonly openPanels: ReadonlySet<string>;
  readonly find: FindResult;
  /** The current match's ordinal. */
  readonly current: number;
  /** Bumped whenever the view should bring something into view. */
  readonly reveal: {
    readonly kind: "match" | "group";
    readonly target: number;
    readonly serial: number;
  } | null;
}

export type ReadingAction =
  | { readonly type: "reset" }
  | { readonly type: "toggleGroup"; readonly group: number }
  | { readonly type: "togglePanel"; readonly key: string }
  | { readonly type: "expandAll"; readonly groups: number }
  | { readonly type: "collapseAll" }
  | { readonly type: "jump"; readonly group: number }
  | { readonly type: "found"; readonly find: FindResult }
  | { readonly type: "step"; readonly direction: 1 | -1 };

export const initialReading: ReadingState = {
  openGroups: new Set(),
  openPanels: new Set(),
  find: EMPTY_FIND,
  current: 0,
  reveal: null,
};

function toggled<T>(set: ReadonlySet<T>, value: T): Set<T> {
  const next = new Set(set);
  if (next.has(value)) next.delete(value);
  else next.add(value);
  return next;
}

/** Opens what the current match needs to be seen, and asks for it to be brought into view. */
function showMatch(state: ReadingState, current: number): ReadingState {
  const match = state.find.matches[current];
  if (match === undefined) return { ...state, current: 0 };
  const openGroups = new Set(state.openGroups).add(match.unit.group);
  const openPanels = new Set(state.openPanels);
  for (const panel of match.unit.panels) openPanels.add(panel);
  return {
    ...state,
    current,
    openGroups,
    openPanels,
    reveal: { kind: "match", target: current, serial: (state.reveal?.serial ?? 0) + 1 },
  };
}

export function readingReducer(state: ReadingState, action: ReadingAction): ReadingState {
  switch (action.type) {
    case "reset":
      return initialReading;
    case "toggleGroup":
      return { ...state, openGroups: toggled(state.openGroups, action.group) };
    case "togglePanel":
      return { ...state, openPanels: toggled(state.openPanels, action.key) };
    case "expandAll":
      return { ...state, openGroups: new Set(Array.from({ length: action.groups }, (_, i) => i)) };
    case "collapseAll":
      return { ...state, openGroups: new Set(), openPanels: new Set() };
    case "jump":
      return {
        ...state,
        openGroups: new Set(state.openGroups).add(action.group),
        reveal: { kind: "group", target: action.group, serial: (state.reveal?.serial ?? 0) + 1 },
      };
    case "found":
      return showMatch({ ...state, find: action.find }, 0);
    case "step":
      return showMatch(state, stepMatch(state.current, state.find.count, action.direction));
  }
}
