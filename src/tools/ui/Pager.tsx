import { Pager as KitPager } from "../../ui/Pager";

interface PagerProps {
  readonly previousLabel: string;
  readonly nextLabel: string;
  readonly label: string;
  /** Null disables the button. */
  readonly previous: number | null;
  readonly next: number | null;
  readonly onPage: (page: number) => void;
  readonly disabled?: boolean;
  /** Icon-only buttons, still 48 px square, for a pager inside a box (the suggestion list). */
  readonly dense?: boolean;
}

const WORDS = { previous: "Previous", next: "Next" } as const;

/** The kit's pager with the tools' "Previous" and "Next" words. */
export function Pager({ previous, next, dense = false, ...rest }: PagerProps) {
  return (
    <KitPager
      {...rest}
      previousPage={previous}
      nextPage={next}
      dense={dense}
      {...(dense ? {} : { buttonText: WORDS })}
    />
  );
}

/** "Previous" from page 2 on; "Next" when the answer names a next page. */
export function pagerPages(page: { page: number; next_page: number | null }): {
  previous: number | null;
  next: number | null;
} {
  return { previous: page.page >= 2 ? page.page - 1 : null, next: page.next_page };
}
