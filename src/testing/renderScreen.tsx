// Screens rendered as the app renders them: theme, services, snack bars and the page stack, with
// recording stand-ins for the clipboard and the external link opener.
import { ThemeProvider } from "@mui/material/styles";
import { act, render, screen, waitFor, type RenderResult } from "@testing-library/react";
import type { ReactNode } from "react";
import { expect } from "vitest";
import type { SessionClient } from "../account/SessionClient";
import { AppRoot, type AppServices } from "../app/AppRoot";
import type { FeatureScreens } from "../app/home/featureScreens";
import { createContactLinksCache, type ContactRequester } from "../contact/ContactLinksCache";
import { ReadingLists } from "../library/ReadingLists";
import { ReadingTextSize } from "../library/readingTextSize";
import type { Suggestion } from "../library/TitleSuggestions";
import { systemClock, type Clock } from "../platform/Clock";
import { MemoryDevicePreferences } from "../platform/DevicePreferences";
import type { LibraryDownloads } from "../library/libraryClient";
import type { OfflineToolsService } from "../tools/OfflineToolsService";
import type {
  MedicationCheckOutcome,
  MedicationCheckRequest,
} from "../patients/ui/medicationCheckServices";
import type { Clipboard } from "../platform/Clipboard";
import type { ExternalLinks } from "../platform/ExternalLinks";
import { MemorySecureKeyValue } from "../platform/memory/MemorySecureKeyValue";
import type { ScreenPrivacy } from "../platform/ScreenPrivacy";
import { NavigatorHost, PageStack } from "../ui/Navigator";
import { PrivateScreens } from "../ui/PrivateScreens";
import { OfflineStorage } from "../offline/OfflineStorage";
import { FakeDeviceStorage } from "./FakeDeviceStorage";
import { ServicesProvider } from "../ui/ScreenServices";
import { SnackbarHost } from "../ui/Snackbars";
import { createAppTheme } from "../ui/theme";
import { FakeMonotonicClock } from "./fakeTime";
import { recordingMonographPage, scriptedOfflineTools } from "./tools/toolScreenKit";

class RecordingClipboard implements Clipboard {
  readonly written: string[] = [];
  failing = false;
  async writeText(text: string): Promise<void> {
    if (this.failing) throw new Error("The clipboard refused.");
    this.written.push(text);
  }
}

class RecordingLinks implements ExternalLinks {
  readonly opened: string[] = [];
  /** What open() answers: true, false, or "throw". */
  outcome: boolean | "throw" = true;
  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    if (this.outcome === "throw") throw new Error("No application handles this link.");
    return this.outcome;
  }
}

/** The window's secure flag as the platform was last told, and every change. */
export class RecordingScreenPrivacy implements ScreenPrivacy {
  readonly changes: boolean[] = [];
  async setSecure(secure: boolean): Promise<void> {
    this.changes.push(secure);
  }
  get secure(): boolean {
    return this.changes.at(-1) ?? false;
  }
}

/** Downloads of a session without a monograph store: nothing downloaded, and downloads refused. */
const noDownloads: LibraryDownloads = {
  currentDownload: null,
  received: 0,
  total: 0,
  phase: "preparing",
  offlineDownloadsEnabled: false,
  downloadedListKnown: true,
  lastFailure: () => null,
  stoppedDownload: () => null,
  downloadedDatabases: [],
  storageError: null,
  lostCopyNotice: null,
  requestPause: () => undefined,
  removeOfflineCopy: async () => undefined,
  downloadDatabase: async () => {
    throw new Error("Offline downloads are not available.");
  },
};

/** A client that is never reached: the contact links of screens that do not test them. */
const unreachable: ContactRequester & { readonly baseUrl: string } = {
  baseUrl: "https://tarvo.test/api/mobile/v1/",
  request: () => Promise.reject(new Error("No server in this test.")),
};

export interface ScreenWorld {
  readonly pages: PageStack;
  readonly clipboard: RecordingClipboard;
  readonly links: RecordingLinks;
  readonly screenPrivacy: RecordingScreenPrivacy;
  readonly privateScreens: PrivateScreens;
  readonly deviceStorage: FakeDeviceStorage;
  readonly storage: MemorySecureKeyValue;
  readonly monotonic: FakeMonotonicClock;
  readonly readingLists: ReadingLists;
  readonly textSize: ReadingTextSize;
  /** What "did you mean" answers; the test sets it. */
  suggestions: Suggestion[];
  /** The interaction checks of medications asked for, in order. */
  readonly medicationChecks: MedicationCheckRequest[];
  /** What the next of them answers; the test sets it. */
  medicationCheckOutcome: MedicationCheckOutcome;
  readonly services: AppServices;
}

export interface ScreenWorldOptions {
  /** The client behind the contact links (its base URL names their stored copy). */
  readonly client?: ContactRequester & { readonly baseUrl: string };
  readonly storage?: MemorySecureKeyValue;
  readonly downloads?: LibraryDownloads;
  readonly offlineTools?: OfflineToolsService;
  readonly clock?: Clock;
}

/** The services the composition root would build, over recording and in-memory stand-ins. */
export function createScreenWorld(options: ScreenWorldOptions = {}): ScreenWorld {
  const client = options.client ?? unreachable;
  const storage = options.storage ?? new MemorySecureKeyValue();
  const clipboard = new RecordingClipboard();
  const links = new RecordingLinks();
  const screenPrivacy = new RecordingScreenPrivacy();
  const privateScreens = new PrivateScreens(screenPrivacy);
  const deviceStorage = new FakeDeviceStorage();
  const monotonic = new FakeMonotonicClock();
  const readingLists = new ReadingLists({ storage, clock: options.clock ?? systemClock });
  const textSize = new ReadingTextSize(new MemoryDevicePreferences());
  const world: ScreenWorld = {
    pages: new PageStack(null),
    clipboard,
    links,
    screenPrivacy,
    privateScreens,
    deviceStorage,
    storage,
    monotonic,
    readingLists,
    textSize,
    suggestions: [],
    medicationChecks: [],
    medicationCheckOutcome: { kind: "opened" },
    services: {
      clipboard,
      externalLinks: links,
      privateScreens,
      offlineStorage: new OfflineStorage(deviceStorage),
      monographDownloads: options.downloads ?? noDownloads,
      contactLinks: createContactLinksCache(client.baseUrl, client, storage, monotonic),
      offlineTools: options.offlineTools ?? scriptedOfflineTools().service,
      monographPage: recordingMonographPage,
      readingLists,
      readingTextSize: textSize,
      titleSuggestions: { suggest: async () => world.suggestions },
      checkMedications: async (request) => {
        world.medicationChecks.push(request);
        return world.medicationCheckOutcome;
      },
    },
  };
  return world;
}

/** The whole app (gate and all) around the given client. */
export function renderApp(
  client: SessionClient,
  world: ScreenWorld,
  features?: FeatureScreens,
): RenderResult {
  return render(
    <AppRoot
      client={client}
      pages={world.pages}
      services={world.services}
      historyEvents={null}
      {...(features ? { features } : {})}
    />,
  );
}

const theme = createAppTheme();

/**
 * One screen inside the app's providers, in a world of its own unless one is given. `openSignIn`
 * answers `signInResult`, for screens that only need to know whether the user signed in.
 */
export function renderScreen(
  ui: ReactNode,
  world: ScreenWorld = createScreenWorld(),
  signInResult = false,
): RenderResult & { readonly stack: PageStack } {
  const result = render(
    <ThemeProvider theme={theme}>
      <ServicesProvider services={{ ...world.services, openSignIn: async () => signInResult }}>
        <SnackbarHost>
          <NavigatorHost stack={world.pages} historyEvents={null}>
            {ui}
          </NavigatorHost>
        </SnackbarHost>
      </ServicesProvider>
    </ThemeProvider>,
  );
  return { ...result, stack: world.pages };
}

/**
 * Presses Android's back while a dialog is open: it must close the dialog and nothing
 * else, so a second press finds nothing left to close.
 */
export async function expectBackClosesDialog(world: ScreenWorld): Promise<void> {
  let handled = false;
  act(() => {
    handled = world.pages.back();
  });
  expect(handled).toBe(true);
  await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
  expect(world.pages.back()).toBe(false);
}
