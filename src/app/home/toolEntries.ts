// The fixed tool entries of the home grid and the rules that decide what tapping one does.

export type ToolKind = 1 | 2 | 3;
export type ToolTitle =
  "Monograph" | "DA Vezav" | "Interactions" | "IV Compatibility" | "Calculators" | "Patients";

export type ToolIcon = "book" | "medication" | "arrows" | "drop" | "calculator" | "people";

export interface ToolEntry {
  readonly title: ToolTitle;
  readonly subtitle: string;
  readonly icon: ToolIcon;
  /** 1 library, 2 patients, 3 tool; for the first two the kind is also the tab index. */
  readonly kind: ToolKind;
}

export const TOOL_ENTRIES: readonly ToolEntry[] = [
  { title: "Monograph", subtitle: "Drug reference library", icon: "book", kind: 1 },
  { title: "DA Vezav", subtitle: "Brands & generic names", icon: "medication", kind: 3 },
  { title: "Interactions", subtitle: "Review medicine combinations", icon: "arrows", kind: 3 },
  { title: "IV Compatibility", subtitle: "Search compatibility studies", icon: "drop", kind: 3 },
  { title: "Calculators", subtitle: "Clinical equations & scores", icon: "calculator", kind: 3 },
  { title: "Patients", subtitle: "Your clinical workspace", icon: "people", kind: 2 },
];

export type ToolScreen = "brand-search" | "interactions" | "iv-compatibility" | "calculators";

export const VERIFY_FIRST = "Verify your saved session first.";
export const VERIFY_IN_ACCOUNT_FIRST = "Open My account to verify your saved session first.";

export type ToolOpening =
  | { readonly action: "offline-tools" }
  | { readonly action: "snackbar"; readonly text: string }
  | { readonly action: "sign-in-then-open"; readonly screen: ToolScreen }
  | { readonly action: "open"; readonly screen: ToolScreen }
  | { readonly action: "select-tab"; readonly tab: number };

export interface SessionFlags {
  readonly offlineMode: boolean;
  readonly restoring: boolean;
  readonly errorFlag: boolean;
  readonly signedIn: boolean;
}

const OFFLINE_TOOL_TITLES = new Set([
  "DA Vezav",
  "Interactions",
  "Drug Interactions",
  "IV Compatibility",
]);

const SCREENS: Record<string, ToolScreen> = {
  Calculators: "calculators",
  "IV Compatibility": "iv-compatibility",
  Interactions: "interactions",
  "Drug Interactions": "interactions",
  "DA Vezav": "brand-search",
};

/** What tapping a tile does, decided in the order the rules are listed. */
export function decideToolOpening(
  entry: { readonly title: string; readonly kind: ToolKind },
  session: SessionFlags,
): ToolOpening {
  if (session.offlineMode && OFFLINE_TOOL_TITLES.has(entry.title))
    return { action: "offline-tools" };
  const screen = SCREENS[entry.title];
  if (screen !== undefined) {
    if (session.restoring || session.errorFlag) {
      return {
        action: "snackbar",
        text: screen === "brand-search" ? VERIFY_IN_ACCOUNT_FIRST : VERIFY_FIRST,
      };
    }
    return session.signedIn ? { action: "open", screen } : { action: "sign-in-then-open", screen };
  }
  return { action: "select-tab", tab: entry.kind };
}

/** Columns of the tool grid for the width available to it. */
export function toolGridColumns(width: number): 1 | 2 | 3 {
  if (width >= 650) return 3;
  if (width >= 320) return 2;
  return 1;
}
