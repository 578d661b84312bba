// After a refused save the field in error may lie far above the message: bring the first one into
// view and put the cursor in it.

/** The control inside a field's box: a drop-down's box, not its hidden input. */
const CONTROL =
  '[role="combobox"], textarea:not([aria-hidden="true"]), input:not([aria-hidden="true"])';

/** Scrolls to the first named field inside `form` and focuses it; false when none is shown. */
export function focusFirstFieldInError(form: HTMLElement, names: readonly string[]): boolean {
  const boxes = [...form.querySelectorAll<HTMLElement>('[data-key^="field-"]')];
  for (const name of names) {
    // Compared as text: a server's field name is never built into a selector.
    const box = boxes.find((element) => element.dataset.key === `field-${name}`);
    const control = box?.querySelector<HTMLElement>(CONTROL);
    if (!box || !control) continue;
    box.scrollIntoView?.({ block: "center", behavior: "smooth" });
    control.focus({ preventScroll: true });
    return true;
  }
  return false;
}

/** "1 field needs attention." or "3 fields need attention."; null for none. */
export function attentionLine(count: number): string | null {
  if (count === 0) return null;
  return count === 1 ? "1 field needs attention." : `${count} fields need attention.`;
}
