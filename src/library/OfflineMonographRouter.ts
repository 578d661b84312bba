// Answers the library's three requests from the downloaded databases, in the server's JSON shapes,
// marked "offline": true. Every answer first passes the offline access check, and reads the
// database once: one search transaction or one document read.
import type { OfflineAccessState } from "../account/OfflineAccessState";
import { CHECK_FAILED } from "../account/OfflineAccessState";
import { OfflineError } from "../offline/OfflineError";
import type { JsonObject } from "../api/json";
import type { OfflineRouter } from "../api/OfflineRouter";
import type { MonographDownloadState } from "./MonographDownloadState";
import type { MonographStore } from "./MonographStore";
import { pageNumber } from "./offlineQueries";

export const routerMessages = {
  chooseDatabase: "Choose a downloaded database.",
  notDownloadedMonograph: "This monograph is not downloaded. Connect to view it.",
  needsConnection: "This feature needs an internet connection.",
  downloadFirst: "Download this database first.",
} as const;

const MONOGRAPH_PATH = /^monographs\/(\d+)\/$/;

export interface OfflineMonographRouterDeps {
  readonly access: OfflineAccessState;
  readonly downloads: MonographDownloadState;
  readonly store: MonographStore;
}

export class OfflineMonographRouter implements OfflineRouter {
  constructor(private readonly deps: OfflineMonographRouterDeps) {}

  async answer(path: string, query: Record<string, string> | null): Promise<JsonObject> {
    const { access, downloads, store } = this.deps;
    await access.check();
    const owner = access.ownerKey;
    if (owner === null) throw new OfflineError(CHECK_FAILED);

    if (path === "databases/") {
      // The list may not have been read yet when the app started offline.
      await downloads.ensureLoaded();
      return { results: [...downloads.downloadedDatabases], offline: true };
    }
    if (path === "monographs/") {
      const slug = query?.database ?? "";
      if (slug === "") throw new OfflineError(routerMessages.chooseDatabase);
      await this.databaseAvailability(slug);
      return store.search(
        owner,
        slug,
        query?.q ?? "",
        query?.letter ?? "*",
        pageNumber(query?.page),
      );
    }
    const match = MONOGRAPH_PATH.exec(path);
    if (match !== null) {
      const id = Number(match[1]);
      const stored = Number.isSafeInteger(id) ? await store.readDocument(owner, id) : null;
      if (stored === null) throw new OfflineError(routerMessages.notDownloadedMonograph);
      await this.databaseAvailability(stored.slug);
      return stored.document;
    }
    throw new OfflineError(routerMessages.needsConnection);
  }

  private async databaseAvailability(slug: string): Promise<void> {
    const { downloads } = this.deps;
    downloads.sectionAccessCheck("database:" + slug);
    // The list in memory follows every download, removal and grant: no read per answer.
    await downloads.ensureLoaded();
    const metadata = downloads.downloadedDatabases.find((database) => database.slug === slug);
    if (metadata === undefined) throw new OfflineError(routerMessages.downloadFirst);
    downloads.offlineUseCheck("monograph", metadata);
  }
}
