import { useEffect, useState, useSyncExternalStore } from "react";
import { PagedSearch, type PagedSearchOptions, type PagedSearchState } from "./PagedSearch";

/** A search that lives as long as the component: its timer stops and late answers drop on close. */
export function usePagedSearch(
  makeOptions: () => PagedSearchOptions,
): [PagedSearch, PagedSearchState] {
  const [search] = useState(() => new PagedSearch(makeOptions()));
  useEffect(() => () => search.dispose(), [search]);
  const state = useSyncExternalStore(search.subscribe, search.getSnapshot, search.getSnapshot);
  return [search, state];
}
