// A granted offline access with the downloads of one monograph store attached, as the app wires them.
import { MonographDownloadState } from "../../src/library/MonographDownloadState";
import type { MonographStore } from "../../src/library/MonographStore";
import type { OfflineAccessState } from "../../src/account/OfflineAccessState";
import { grantedAccess } from "../../src/testing/offlineGrant";

export async function grantedDownloads(
  store: MonographStore,
): Promise<{ access: OfflineAccessState; downloads: MonographDownloadState }> {
  const granted = await grantedAccess();
  const downloads = new MonographDownloadState({
    access: granted.access,
    store,
    clock: granted.clock,
  });
  granted.access.attachDownloads(downloads);
  return { access: granted.access, downloads };
}
