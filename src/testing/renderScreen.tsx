// Screens rendered as the app renders them: theme, services, snack bars and the page stack, with
// recording stand-ins for the clipboard and the external link opener.
import { act, render, screen, waitFor, type RenderResult } from "@testing-library/react";
import { expect } from "vitest";
import type { ReactNode } from "react";
import type { SessionClient } from "../account/SessionClient";
import { AppRoot, type PlatformServices } from "../app/AppRoot";
import { PageStack } from "../app/frame/Navigator";
import type { FeatureScreens } from "../app/home/featureScreens";
import type { Clipboard } from "../platform/Clipboard";
import type { ExternalLinks } from "../platform/ExternalLinks";
import { MemorySecureKeyValue } from "../platform/memory/MemorySecureKeyValue";
import { FakeMonotonicClock } from "./fakeTime";
import { ThemeProvider } from "@mui/material/styles";
import { createAppTheme } from "../app/frame/theme";
import { NavigatorHost } from "../app/frame/Navigator";
import { ServicesProvider } from "../app/frame/services";
import { SnackbarHost } from "../app/frame/Snackbars";

export class RecordingClipboard implements Clipboard {
  readonly written: string[] = [];
  failing = false;
  async writeText(text: string): Promise<void> {
    if (this.failing) throw new Error("The clipboard refused.");
    this.written.push(text);
  }
}

export class RecordingLinks implements ExternalLinks {
  readonly opened: string[] = [];
  /** What open() answers: true, false, or "throw". */
  outcome: boolean | "throw" = true;
  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    if (this.outcome === "throw") throw new Error("No application handles this link.");
    return this.outcome;
  }
}

export interface ScreenWorld {
  readonly pages: PageStack;
  readonly clipboard: RecordingClipboard;
  readonly links: RecordingLinks;
  readonly storage: MemorySecureKeyValue;
  readonly monotonic: FakeMonotonicClock;
  readonly services: PlatformServices;
  readonly signInRequests: SessionClient[];
}

export function createScreenWorld(
  apiBaseUrl: string,
  storage = new MemorySecureKeyValue(),
): ScreenWorld {
  const clipboard = new RecordingClipboard();
  const links = new RecordingLinks();
  const monotonic = new FakeMonotonicClock();
  return {
    pages: new PageStack(null),
    clipboard,
    links,
    storage,
    monotonic,
    services: { clipboard, externalLinks: links, secureKeyValue: storage, monotonic, apiBaseUrl },
    signInRequests: [],
  };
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
 * One screen inside the app's providers. `openSignIn` answers `signInResult` and records the call,
 * for screens that only need to know whether the user signed in.
 */
export function renderScreen(
  ui: ReactNode,
  world: ScreenWorld,
  signInResult = false,
): RenderResult {
  return render(
    <ThemeProvider theme={theme}>
      <ServicesProvider
        services={{
          ...world.services,
          openSignIn: async (client) => {
            world.signInRequests.push(client);
            return signInResult;
          },
        }}
      >
        <SnackbarHost>
          <NavigatorHost stack={world.pages} historyEvents={null}>
            {ui}
          </NavigatorHost>
        </SnackbarHost>
      </ServicesProvider>
    </ThemeProvider>,
  );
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
