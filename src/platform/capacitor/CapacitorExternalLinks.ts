import { AppLauncher } from "@capacitor/app-launcher";
import type { ExternalLinks } from "../ExternalLinks";

/** Hands the URL to Android, which opens the app registered for it (or the browser). */
export class CapacitorExternalLinks implements ExternalLinks {
  async open(url: string): Promise<boolean> {
    const { completed } = await AppLauncher.openUrl({ url });
    return completed;
  }
}
