// The library's part of the screen services.
import type { LibraryDownloads } from "../libraryClient";

declare module "../../ui/ScreenServices" {
  interface ScreenServices {
    /** The monograph downloads of the app's session. */
    readonly monographDownloads: LibraryDownloads;
  }
}
