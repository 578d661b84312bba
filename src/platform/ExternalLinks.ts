// Port: open a URL in the application that handles it (browser, messaging app), never inside the app.

export interface ExternalLinks {
  /** True when the platform took the URL; false or a failure when it could not be opened. */
  open(url: string): Promise<boolean>;
}
