// The contact links' part of the screen services.
import type { ContactLinksCache } from "../ContactLinksCache";

declare module "../../ui/ScreenServices" {
  interface ScreenServices {
    /** The app's one cache of the public contact links, shared by every card. */
    readonly contactLinks: ContactLinksCache;
  }
}
