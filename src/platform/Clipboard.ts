// Port: put text on the platform's clipboard.

export interface Clipboard {
  /** Fails when the platform refuses (no permission, no focus). */
  writeText(text: string): Promise<void>;
}
