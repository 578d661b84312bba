/** Scrolls the nearest scrolling ancestor so that the element's top edge is back in view. */
export function scrollToTop(element: HTMLElement | null): void {
  if (!element) return;
  let node = element.parentElement;
  while (node) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === "auto" || overflow === "scroll") {
      const above = element.getBoundingClientRect().top - node.getBoundingClientRect().top;
      if (above < 0) node.scrollTop = Math.max(0, node.scrollTop + above);
      return;
    }
    node = node.parentElement;
  }
}
