// The tools' part of the screen services.
import type { ReactNode } from "react";
import type { OfflineToolsService } from "../OfflineToolsService";

/** A brand's linked monograph, and whether it is read from the downloaded monograph copy. */
export interface LinkedMonograph {
  readonly id: number;
  readonly title: string;
  readonly offlineReading: boolean;
}

declare module "../../ui/ScreenServices" {
  interface ScreenServices {
    /** The app's one tools store with its running download, and the offline client over it. */
    readonly offlineTools: OfflineToolsService;
    /** The monograph view for a linked monograph, read through the app's client. */
    readonly monographPage: (monograph: LinkedMonograph) => ReactNode;
  }
}
