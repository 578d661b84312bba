// The one reader of a submitted form value: text as typed, or the reason it cannot be taken.

export const NOT_TEXT = "Send this value as text.";
export const BROKEN_TEXT =
  "This text contains a broken character (part of an emoji or symbol). Retype it and save again.";

/**
 * A value of a form as text: absent or null is empty; anything but a string is refused, and so is
 * text holding half of a surrogate pair, which UTF-8 cannot store and which would come back as
 * replacement characters.
 */
export function formText(raw: unknown, trim: boolean): { text: string; problem: string | null } {
  if (raw === undefined || raw === null) return { text: "", problem: null };
  if (typeof raw !== "string") return { text: "", problem: NOT_TEXT };
  if (/\p{Surrogate}/u.test(raw)) return { text: "", problem: BROKEN_TEXT };
  return { text: trim ? raw.trim() : raw, problem: null };
}
