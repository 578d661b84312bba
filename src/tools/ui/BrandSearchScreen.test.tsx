import { act, fireEvent, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { ApiError } from "../../api/ApiError";
import type { JsonObject } from "../../api/json";
import { page } from "../../testing/ScriptedRequester";
import { createScreenWorld, renderScreen } from "../../testing/renderScreen";
import { OfflineTestClient, ToolsTestSession } from "../../testing/tools/toolScreenKit";
import { BrandSearchScreen } from "./BrandSearchScreen";
import { OFFLINE_ACCESS_ENDED } from "./ToolAccessPanel";
import type { ToolsClient } from "../toolsApi";

let app: ToolsTestSession;
beforeEach(() => {
  vi.useFakeTimers();
  app = new ToolsTestSession();
  return () => vi.useRealTimers();
});

const brand = (id: number, extra: JsonObject = {}): JsonObject => ({
  id,
  brand_name: `Brand ${id}`,
  arabic_name: "زوفكس",
  generic_name: "Paracetamol 500 mg",
  route: "Oral",
  strengths: ["500 mg", "1000 mg"],
  manufacturer: "Nile Sample Pharma",
  ...extra,
});

function open(client: ToolsClient = app) {
  const world = createScreenWorld();
  return renderScreen(<BrandSearchScreen client={client} app={app} />, world);
}

const field = () => screen.getByRole("searchbox", { name: "Search brands" });

async function typeAndWait(client: { open(path?: string): { length: number } }, text: string) {
  fireEvent.change(field(), { target: { value: text } });
  act(() => {
    vi.advanceTimersByTime(400);
  });
  return client.open("egbrand/").length;
}

async function answer(client: OfflineTestClient | ToolsTestSession, result: JsonObject) {
  const pending = client.open("egbrand/");
  expect(pending).toHaveLength(1);
  await act(async () => pending[0]?.resolve(result));
}

describe("BrandSearchScreen", () => {
  it("searches 400 ms after typing, trimmed, from page 1", async () => {
    open();
    fireEvent.change(field(), { target: { value: "  para " } });
    act(() => {
      vi.advanceTimersByTime(399);
    });
    expect(app.open("egbrand/")).toHaveLength(0);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(app.open("egbrand/")[0]?.query).toEqual({ q: "para", page: "1" });
  });

  it("sends nothing for a text of spaces and asks for a name", async () => {
    open();
    expect(await typeAndWait(app, "   ")).toBe(0);
    expect(
      screen.getByText("Enter a brand name or generic name to start searching."),
    ).toBeInTheDocument();
  });

  it("shows the cards, the Arabic name right to left and the query isolated in its sentence", async () => {
    open();
    await typeAndWait(app, "زوفكس");
    await answer(app, page([brand(1), brand(2, { generic_name: "  ", strengths: [] })], 1, 2, 31));
    const sentence = screen.getByText(/31 matches for/);
    expect(sentence.querySelector("bdi")?.textContent).toBe("زوفكس");
    expect(sentence.textContent).toBe("31 matches for “زوفكس”");
    expect(screen.getAllByText("زوفكس")[1]).toHaveAttribute("dir", "rtl");
    expect(screen.getByText("Generic not recorded")).toBeInTheDocument();
    expect(screen.getByText("Strength: 500 mg · 1000 mg")).toBeInTheDocument();
    expect(field()).toHaveAttribute("dir", "auto");
    expect(field()).toHaveAttribute("maxLength", "200");
    fireEvent.click(screen.getByRole("button", { name: "Next page" }));
    expect(app.open("egbrand/")[0]?.query).toEqual({ q: "زوفكس", page: "2" });
  });

  it("opens the details from the information button, and only the details", async () => {
    const { stack } = open();
    await typeAndWait(app, "brand");
    await answer(app, page([brand(7, { monograph: { id: 3, title: "Paracetamol" } })]));
    fireEvent.click(screen.getByRole("button", { name: "Brand details & alternatives" }));
    expect(stack.depth).toBe(1);
    expect(app.open("egbrand/7/")).toHaveLength(1);
    expect(app.open("egbrand/7/")[0]?.query).toEqual({ page: "1" });
  });

  it("opens a brand linked to a monograph straight into that monograph", async () => {
    const { stack } = open();
    await typeAndWait(app, "brand");
    await answer(app, page([brand(7)]));
    fireEvent.click(screen.getByText("Brand 7"));
    expect(stack.depth).toBe(1);
    const pending = app.open("egbrand/7/");
    expect(pending[0]?.query).toBeNull();
    await act(async () =>
      pending[0]?.resolve({
        product: brand(7, { monograph: { id: 3, title: "Paracetamol" } }),
        related: page([]),
      }),
    );
    expect(screen.getByText("Monograph 3: Paracetamol")).toBeInTheDocument();
  });

  it("shows a failed search with Retry, which asks for the same page again", async () => {
    open();
    await typeAndWait(app, "brand");
    await act(async () => app.open("egbrand/")[0]?.reject(new ApiError("Page not found.", 404)));
    expect(screen.getByText("Page not found.")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    expect(app.open("egbrand/")[0]?.query).toEqual({ q: "brand", page: "1" });
  });

  it("drops the answer of a search that a newer one replaced", async () => {
    open();
    await typeAndWait(app, "first");
    await typeAndWait(app, "second");
    const [older, newer] = app.open("egbrand/");
    await act(async () => newer?.resolve(page([brand(2)])));
    await act(async () => older?.resolve(page([brand(1)])));
    expect(screen.getByText("Brand 2")).toBeInTheDocument();
    expect(screen.queryByText("Brand 1")).not.toBeInTheDocument();
  });

  it.each([
    [
      "the session changed",
      (c: ToolsTestSession) => {
        c.sessionGeneration++;
      },
      "Your account session changed. Go back and reopen DA Vezav.",
    ],
    [
      "the client went offline",
      (c: ToolsTestSession) => {
        c.offlineMode = true;
      },
      "DA Vezav needs an internet connection in this version.",
    ],
  ])("when %s, shows why instead of the search", (_name, change, text) => {
    open();
    act(() => {
      change(app);
      app.notify();
    });
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.queryByRole("searchbox")).not.toBeInTheDocument();
  });

  it("offers the app's sign-in when the app's own client is signed out", () => {
    open();
    act(() => app.signOut());
    expect(screen.getByRole("button", { name: "Sign in" })).toBeInTheDocument();
  });

  it("opened offline, says that offline access ended instead of a sign-in that cannot work", () => {
    const offline = new OfflineTestClient();
    open(offline);
    act(() => {
      offline.signedIn = false;
      offline.notify();
    });
    expect(screen.getByText(OFFLINE_ACCESS_ENDED)).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Sign in" })).not.toBeInTheDocument();
  });

  it("opened offline, reports a sign-out as a changed session", () => {
    const offline = new OfflineTestClient();
    open(offline);
    act(() => {
      offline.signedIn = false;
      offline.sessionGeneration++;
      offline.notify();
    });
    expect(
      screen.getByText("Your account session changed. Go back and reopen DA Vezav."),
    ).toBeInTheDocument();
  });
});
