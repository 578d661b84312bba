// The brands that the kill test of the tools store downloads, in the test and in the process it kills.
import type { JsonObject } from "../../api/json";

/** Enough rows of 1 KB that removing a copy takes many slices. */
export const KILLED_BRAND_COUNT = 20_000;

/** The brands of a version: the ids of each version differ, so each copy is told apart. */
export function killedBrands(version: number): JsonObject[] {
  return Array.from({ length: KILLED_BRAND_COUNT }, (_, i) => ({
    id: version * 100_000 + i,
    brand_name: `Brand ${i}`,
    generic_key: `generic ${i % 50}`,
    search_text: `brand ${i} v${version}`,
    notes: "n".repeat(1000),
  }));
}
