import { DeferredModule } from "../../ui/useDeferredModule";
import type { PageStack } from "../../ui/Navigator";
import type { LibraryClient } from "../libraryClient";

/**
 * The monograph view and what it alone uses (find, the HTML sanitiser, the panels) load apart
 * from the home shell: fetched after the first frame, or when a monograph is first opened.
 */
export const monographViewModule = new DeferredModule(() => import("./MonographView"));

/** Opens one monograph as a pushed page, read through the client. */
export async function openMonograph(
  navigator: PageStack,
  client: LibraryClient,
  id: number,
  title: string,
): Promise<unknown> {
  let loaded = monographViewModule.value;
  if (loaded === null) {
    try {
      loaded = await monographViewModule.load();
    } catch {
      // The view's code could not be fetched; the next tap tries again.
      return null;
    }
  }
  const { MonographView } = loaded;
  return navigator.push(() => <MonographView client={client} id={id} title={title} />);
}
