// Port: keeps what the screen shows out of screenshots, screen recordings and the recent apps list.

export interface ScreenPrivacy {
  /** Turns the protection on or off for the app's window; fails when the platform refused. */
  setSecure(secure: boolean): Promise<void>;
}

/** A browser tab has no such protection to give. */
export const noScreenPrivacy: ScreenPrivacy = { setSecure: async () => undefined };
