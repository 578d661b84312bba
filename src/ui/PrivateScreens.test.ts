/*
 * Drives the open-screen counter against a recording platform and compares the changes that
 * reached it. They run in a promise queue, so each check first awaits settled().
 */
import { describe, expect, it } from "vitest";
import type { ScreenPrivacy } from "../platform/ScreenPrivacy";
import { PrivateScreens } from "./PrivateScreens";

/** A platform that records each change and refuses while `refusing` is set. */
class Platform implements ScreenPrivacy {
  readonly changes: boolean[] = [];
  refusing = false;
  async setSecure(secure: boolean): Promise<void> {
    if (this.refusing) throw new Error("refused");
    this.changes.push(secure);
  }
}

describe("PrivateScreens", () => {
  it("is secure while any patient screen is open, and tells the platform of each change once", async () => {
    const platform = new Platform();
    const screens = new PrivateScreens(platform);
    const closeList = screens.opened();
    const closeOverview = screens.opened();
    await screens.settled();
    closeList();
    // The repeated close must not count: open goes from 2 to 1 and stays there, so protection
    // remains on.
    closeList();
    await screens.settled();
    expect([screens.secure, platform.changes]).toEqual([true, [true]]);
    closeOverview();
    await screens.settled();
    expect([screens.secure, platform.changes]).toEqual([false, [true, false]]);
    // A quick open and close ends where the screens are, without a change on the way.
    screens.opened()();
    await screens.settled();
    expect(platform.changes).toEqual([true, false]);
  });

  it("asks again at the next change after the platform refused", async () => {
    const platform = new Platform();
    const screens = new PrivateScreens(platform);
    platform.refusing = true;
    const close = screens.opened();
    // The refused call must run before the flag is cleared, as opened() only queues it.
    await screens.settled();
    platform.refusing = false;
    // The count goes 1, 2, 1, so protection is still wanted: the first queued change sends true,
    // the second finds it applied.
    screens.opened();
    close();
    await screens.settled();
    expect(platform.changes).toEqual([true]);
  });
});
