// Where the feature screens plug into the shell. Each entry is what the shell shows or opens;
// a feature replaces its placeholder here when it lands.
import type { ReactNode } from "react";
import type { SessionClient } from "../../account/SessionClient";
import type { ToolScreen } from "./toolEntries";
import { CalculatorCatalogueScreen } from "../../calculators/ui/CalculatorCatalogueScreen";
import { DrugSearchPanel } from "../../library/ui/DrugSearchPanel";
import { HomeReading } from "../../library/ui/HomeReading";
import { LibraryTab } from "../../library/ui/LibraryTab";
import { PatientListScreen } from "../../patients/ui/PatientListScreen";
import { BrandSearchScreen } from "../../tools/ui/BrandSearchScreen";
import { InteractionCheckerScreen } from "../../tools/ui/InteractionCheckerScreen";
import { IvCompatibilityScreen } from "../../tools/ui/IvCompatibilityScreen";
import { OfflineToolsScreen } from "../../tools/ui/OfflineToolsScreen";
import { AccountTab } from "./AccountTab";

export interface FeatureScreens {
  /** Tab 1 content while signed in (keyed by the shell). */
  library(client: SessionClient): ReactNode;
  /** The drug search on the Home page, or null until it exists. */
  drugSearchPanel(client: SessionClient): ReactNode;
  /** Home's line over the offline copies, and the recents and favourites. */
  homeReading(client: SessionClient): ReactNode;
  /** Tab 2 content (rebuilt each time it is selected). */
  patients(client: SessionClient): ReactNode;
  /** Tab 4 content (rebuilt each time it is selected). */
  account(client: SessionClient): ReactNode;
  /** A pushed tool page. */
  tool(screen: ToolScreen, client: SessionClient): ReactNode;
  /** The pushed offline tools downloads page. */
  offlineTools(client: SessionClient): ReactNode;
}

/** A tool opened from the shell talks to the app's own client. */
function toolScreen(screen: ToolScreen, client: SessionClient): ReactNode {
  switch (screen) {
    case "brand-search":
      return <BrandSearchScreen client={client} app={client} />;
    case "interactions":
      return <InteractionCheckerScreen client={client} app={client} />;
    case "iv-compatibility":
      return <IvCompatibilityScreen client={client} app={client} />;
    case "calculators":
      return <CalculatorCatalogueScreen client={client} />;
  }
}

export const featureScreens: FeatureScreens = {
  library: (client) => <LibraryTab client={client} />,
  drugSearchPanel: (client) => <DrugSearchPanel client={client} />,
  homeReading: (client) => <HomeReading client={client} />,
  patients: (client) => <PatientListScreen client={client} />,
  account: (client) => <AccountTab client={client} />,
  tool: toolScreen,
  offlineTools: (client) => <OfflineToolsScreen client={client} />,
};
