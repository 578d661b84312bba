import type { SessionClient } from "../../account/SessionClient";
import { monographDownloadsOf } from "../createMonographLibrary";
import { DatabaseListScreen } from "./DatabaseListScreen";
import type { LibraryDownloads } from "./libraryClient";

/** A client without a monograph store: nothing downloaded, and downloads refused. */
const noDownloads: LibraryDownloads = {
  currentDownload: null,
  received: 0,
  total: 0,
  offlineDownloadsEnabled: false,
  downloadedDatabases: [],
  storageError: null,
  requestPause: () => undefined,
  removeOfflineCopy: async () => undefined,
  downloadDatabase: async () => {
    throw new Error("Offline downloads are not available.");
  },
};

/** The Library tab's content for a signed-in session, with the client's monograph downloads. */
export function LibraryTab({ client }: { client: SessionClient }) {
  const downloads = monographDownloadsOf(client.offlineAccess) ?? noDownloads;
  return <DatabaseListScreen client={client} downloads={downloads} />;
}
