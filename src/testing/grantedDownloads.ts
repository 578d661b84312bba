// A granted offline access with the downloads of one monograph store attached, as the app wires them.
import { MonographDownloadState } from "../library/MonographDownloadState";
import type { MonographStore } from "../library/MonographStore";
import { grantedAccess, type GrantedAccess } from "./offlineGrant";

export async function grantedDownloads(
  store: MonographStore,
): Promise<GrantedAccess & { downloads: MonographDownloadState }> {
  const granted = await grantedAccess();
  const downloads = new MonographDownloadState({
    access: granted.access,
    store,
    clock: granted.clock,
  });
  granted.access.attachDownloads(downloads);
  return { ...granted, downloads };
}
