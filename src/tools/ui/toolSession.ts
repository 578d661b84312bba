// Who a tool screen talks to: the client it sends its requests through (the app's own, or the
// offline tools client when opened from the offline tools screen) and the app's session behind it.
import type { SessionView } from "../../ui/session";
import type { ToolsClient } from "../toolsApi";

/** The app's session client as the tool screens read it. */
export interface ToolsAppSession extends ToolsClient, SessionView {}

export interface ToolScreenProps {
  readonly client: ToolsClient;
  /** The app's session; the same object as `client` unless the tool was opened offline. */
  readonly app: ToolsAppSession;
}

/** Opened from the offline tools screen: answered on the device. */
export function openedOffline({ client, app }: ToolScreenProps): boolean {
  return client !== app;
}

/** The session test passes, the client is online, and the session is the one the screen opened in. */
export function toolUsable(client: ToolsClient, startGeneration: number): boolean {
  return client.signedIn && !client.offlineMode && client.sessionGeneration === startGeneration;
}
