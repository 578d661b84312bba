import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";

/**
 * Routes Android's back button to the app while it runs natively: `onBack` closes the open sheet or
 * dialog, else the top page, and answers false when neither is open; the app then leaves as
 * Android users expect.
 * Returns a function that removes the listener; does nothing in a browser.
 */
export function listenForBackButton(onBack: () => boolean): () => void {
  if (!Capacitor.isNativePlatform()) return () => {};
  let removed = false;
  let remove: (() => Promise<void>) | null = null;
  void App.addListener("backButton", () => {
    if (!onBack()) void App.exitApp();
  }).then((handle) => {
    remove = () => handle.remove();
    if (removed) void remove();
  });
  return () => {
    removed = true;
    if (remove) void remove();
  };
}

export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}
