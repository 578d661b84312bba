import type { Clipboard } from "../Clipboard";

/** The browser's asynchronous clipboard (a secure context is required, which the app always is). */
export class WebClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    const clipboard = globalThis.navigator?.clipboard;
    if (!clipboard) throw new Error("The clipboard is not available.");
    await clipboard.writeText(text);
  }
}
