// What a check of a patient's medications asks for when it cannot reach the server and the tools
// it needs are not downloaded.
import type { ToolCardKind } from "../OfflineToolsService";
import { toolTitle } from "./OfflineToolsScreen";

/** Offline without the datasets the check needs: which tools to download, by their card titles. */
export function downloadsNeededText(missing: readonly ToolCardKind[]): string {
  const titles = missing.map(toolTitle).join(" and ");
  return `The server cannot be reached. To check these medications offline, download ${titles} in Offline tools.`;
}
