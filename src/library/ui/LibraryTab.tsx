import type { SessionClient } from "../../account/SessionClient";
import { useServices } from "../../ui/ScreenServices";
import { DatabaseListScreen } from "./DatabaseListScreen";
import "./libraryServices";
import { useDeferredModule } from "../../ui/useDeferredModule";
import { monographViewModule } from "./openMonograph";

/** The Library tab's content for a signed-in session, with the app's monograph downloads. */
export function LibraryTab({ client }: { client: SessionClient }) {
  const { monographDownloads } = useServices();
  // The monograph view's code arrives after the first frame, before anything is opened.
  useDeferredModule(monographViewModule, false);
  return <DatabaseListScreen client={client} downloads={monographDownloads} />;
}
