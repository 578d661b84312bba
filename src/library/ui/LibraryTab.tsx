import type { SessionClient } from "../../account/SessionClient";
import { useServices } from "../../ui/ScreenServices";
import { DatabaseListScreen } from "./DatabaseListScreen";
import "./libraryServices";

/** The Library tab's content for a signed-in session, with the app's monograph downloads. */
export function LibraryTab({ client }: { client: SessionClient }) {
  const { monographDownloads } = useServices();
  return <DatabaseListScreen client={client} downloads={monographDownloads} />;
}
