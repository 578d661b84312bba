import type { DevicePreferences } from "../DevicePreferences";

/** The WebView's local storage, which the app's data folder keeps across restarts. */
export class WebDevicePreferences implements DevicePreferences {
  private readonly fallback = new Map<string, string>();

  read(key: string): string | null {
    try {
      return window.localStorage.getItem(key) ?? this.fallback.get(key) ?? null;
    } catch {
      return this.fallback.get(key) ?? null;
    }
  }

  write(key: string, value: string): void {
    this.fallback.set(key, value);
    try {
      window.localStorage.setItem(key, value);
    } catch {
      // Storage refused (private mode, full): the value holds for this run.
    }
  }
}
