// The session client as the calculator screens use it: the sign-in prompt reads the session, the
// models speak through the narrow calculators interface.
import type { SessionClient } from "../../account/SessionClient";
import type { JsonObject } from "../../api/json";
import type { CalculatorsClient } from "../calculatorsApi";

export type CalculatorScreenClient = SessionClient;

export function calculatorsClientOf(client: SessionClient): CalculatorsClient {
  return {
    get signedIn() {
      return client.signedIn;
    },
    get sessionGeneration() {
      return client.sessionGeneration;
    },
    get offlineMode() {
      return client.offlineMode;
    },
    subscribe: (listener) => client.subscribe(listener),
    get: (path, query) => client.request(path, true, null, query ?? null),
    post: (path, body: JsonObject) => client.request(path, true, body),
  };
}
