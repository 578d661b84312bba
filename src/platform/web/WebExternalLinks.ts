import type { ExternalLinks } from "../ExternalLinks";

type OpenWindow = (url: string, target: string) => { opener: unknown } | null;

/** Opens a new browsing context; a blocked pop-up reports failure so the caller can offer a copy. */
export class WebExternalLinks implements ExternalLinks {
  constructor(
    private readonly openWindow: OpenWindow = (url, target) => window.open(url, target),
  ) {}

  async open(url: string): Promise<boolean> {
    // "noopener" would make window.open return null even on success, so cut the opener by hand.
    const opened = this.openWindow(url, "_blank");
    if (!opened) return false;
    opened.opener = null;
    return true;
  }
}
