import { useEffect, useState } from "react";
import { useServices } from "../../ui/ScreenServices";
import type { Suggestion } from "../TitleSuggestions";
import "./libraryServices";

/**
 * "Did you mean" for an offline search that found nothing: the closest downloaded titles for the
 * text, in these databases (all downloaded ones when none are named). Nothing while not active.
 */
export function useDidYouMean(
  active: boolean,
  query: string,
  slugs: readonly string[],
): readonly Suggestion[] {
  const { titleSuggestions } = useServices();
  const text = query.trim();
  const key = active && text !== "" ? JSON.stringify([text, slugs]) : "";
  const [found, setFound] = useState<{ key: string; list: readonly Suggestion[] }>({
    key: "",
    list: [],
  });
  useEffect(() => {
    if (key === "") return;
    const [asked, databases] = JSON.parse(key) as [string, string[]];
    let current = true;
    titleSuggestions.suggest(asked, databases).then(
      (list) => {
        if (current) setFound({ key, list });
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [key, titleSuggestions]);
  return found.key === key ? found.list : [];
}
