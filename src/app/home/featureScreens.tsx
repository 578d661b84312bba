// Where the feature screens plug into the shell. Each entry is what the shell shows or opens;
// a feature replaces its placeholder here when it lands.
import type { ReactNode } from "react";
import type { SessionClient } from "../../account/SessionClient";
import type { ToolScreen } from "./toolEntries";
import { DrugSearchPanel } from "../../library/ui/DrugSearchPanel";
import { LibraryTab } from "../../library/ui/LibraryTab";
import { PatientListScreen } from "../../patients/ui/PatientListScreen";
import type { PatientsClient } from "../../patients/patientsApi";
import { AccountPlaceholder, ComingSoonPage } from "./ComingSoon";

export interface FeatureScreens {
  /** Tab 1 content while signed in (keyed by the shell). */
  library(client: SessionClient): ReactNode;
  /** The drug search on the Home page, or null until it exists. */
  drugSearchPanel(client: SessionClient): ReactNode;
  /** Tab 2 content (rebuilt each time it is selected). */
  patients(client: SessionClient): ReactNode;
  /** Tab 4 content (rebuilt each time it is selected). */
  account(client: SessionClient): ReactNode;
  /** A pushed tool page. */
  tool(screen: ToolScreen, client: SessionClient): ReactNode;
  /** The pushed offline tools downloads page. */
  offlineTools(client: SessionClient): ReactNode;
}

const toolTitles: Record<ToolScreen, string> = {
  "brand-search": "DA Vezav",
  interactions: "Interactions",
  "iv-compatibility": "IV Compatibility",
  calculators: "Calculators",
};

// One view per client, so that the patient screens keep the same requester across renders.
const patientClients = new WeakMap<SessionClient, PatientsClient>();

function patientsClientOf(client: SessionClient): PatientsClient {
  let view = patientClients.get(client);
  if (!view) {
    view = {
      get signedIn() {
        return client.signedIn;
      },
      get sessionGeneration() {
        return client.sessionGeneration;
      },
      get offlineMode() {
        return client.offlineMode;
      },
      get errorFlag() {
        return client.errorFlag;
      },
      get version() {
        return client.version;
      },
      subscribe: (listener) => client.subscribe(listener),
      restoreSession: () => client.restoreSession(),
      get: (path, query) => client.request(path, true, null, query ?? null),
      post: (path, body) => client.request(path, true, body ?? {}, null),
    };
    patientClients.set(client, view);
  }
  return view;
}

export const featureScreens: FeatureScreens = {
  library: (client) => <LibraryTab client={client} />,
  drugSearchPanel: (client) => <DrugSearchPanel client={client} />,
  patients: (client) => <PatientListScreen client={patientsClientOf(client)} />,
  account: (client) => <AccountPlaceholder client={client} />,
  tool: (screen) => <ComingSoonPage title={toolTitles[screen]} />,
  offlineTools: () => <ComingSoonPage title="Offline tools" />,
};
