import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../../api/json";
import { renderScreen } from "../../testing/renderScreen";
import { PatientListScreen } from "./PatientListScreen";
import { ScriptedPatientsClient } from "../../testing/ScriptedPatientsClient";

let client: ScriptedPatientsClient;
beforeEach(() => {
  vi.useFakeTimers();
  client = new ScriptedPatientsClient();
});
afterEach(() => {
  vi.useRealTimers();
});

const row = (id: number, extra: JsonObject = {}): JsonObject => ({
  id,
  full_name: `Patient ${id}`,
  patient_code: `P-${id}`,
  status: "active",
  status_label: "Active",
  age: 50,
  sex_label: "Female",
  hospital: "North",
  ward: "Ward 1",
  bed: "3",
  is_owner: true,
  ...extra,
});

function listAnswer(
  pageNumber: number,
  pages: number,
  results: JsonObject[],
  extra: JsonObject = {},
) {
  return {
    results,
    count: pages * 20,
    page: pageNumber,
    pages,
    next_page: pageNumber < pages ? pageNumber + 1 : null,
    my_count: 60,
    shared_count: 2,
    hospitals: ["North", "South", "North"],
    wards: ["Ward 1"],
    ...extra,
  };
}

const listRequests = () => client.open("patients/");

async function answerList(answer: JsonObject) {
  const pending = listRequests();
  expect(pending).toHaveLength(1);
  await act(async () => pending[0]?.resolve(answer));
}

function open() {
  return renderScreen(<PatientListScreen client={client} />);
}

const button = (name: string) => screen.getByRole("button", { name });
const search = () => screen.getByRole("searchbox", { name: "Search patients" });

async function choose(label: string, option: string) {
  fireEvent.mouseDown(screen.getByRole("combobox", { name: label }));
  fireEvent.click(within(screen.getByRole("listbox")).getByRole("option", { name: option }));
  await act(async () => undefined);
}

async function openOnPage(target: number, pages = 4) {
  open();
  await answerList(listAnswer(1, pages, [row(1)]));
  for (let n = 2; n <= target; n++) {
    fireEvent.click(button("Next patients"));
    await answerList(listAnswer(n, pages, [row(n)]));
  }
}

describe("PatientListScreen", () => {
  it("asks with all seven parameters and shows counts, pages and the rows", async () => {
    open();
    expect(listRequests()[0]?.query).toEqual({
      q: "",
      collection: "mine",
      status: "",
      hospital: "",
      ward: "",
      sort: "updated",
      page: "1",
    });
    await answerList(
      listAnswer(1, 3, [
        row(7),
        row(8, { is_owner: false, owner_username: "colleague", access_label: "View only" }),
      ]),
    );
    expect(screen.getByText("60 mine · 2 shared")).toBeInTheDocument();
    expect(screen.getByText("60 patients")).toBeInTheDocument();
    expect(screen.getByText("Page 1 of 3")).toBeInTheDocument();
    const card = document.querySelector('[data-key="patient-8"]');
    expect(card).toHaveTextContent("P-8 · Active");
    expect(card).toHaveTextContent("50 years · Female");
    expect(card).toHaveTextContent("North · Ward 1 · Bed 3");
    expect(card).toHaveTextContent("Shared by @colleague · View only");
    expect(button("Previous patients")).toBeDisabled();
  });

  it("shows an empty page without a pager", async () => {
    open();
    await answerList(listAnswer(1, 1, [], { count: 0 }));
    expect(screen.getByText("No patients match these filters.")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Next patients" })).not.toBeInTheDocument();
  });

  it("searches once, 400 ms after the last keystroke, with the trimmed text", async () => {
    open();
    await answerList(listAnswer(1, 1, [row(1)]));
    for (const text of ["a", "am", " amo "]) {
      fireEvent.change(search(), { target: { value: text } });
      act(() => {
        vi.advanceTimersByTime(399);
      });
    }
    expect(listRequests()).toHaveLength(0);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(listRequests().map((r) => r.query?.q)).toEqual(["amo"]);
    await answerList(listAnswer(1, 1, [row(1)]));
    fireEvent.change(search(), { target: { value: "   " } });
    fireEvent.submit(search());
    expect(listRequests().map((r) => r.query?.q)).toEqual([""]);
  });

  it("goes back to page 1 for a new filter, and refreshes the page it is on", async () => {
    await openOnPage(3);
    await choose("Status", "Active");
    expect(listRequests()[0]?.query).toMatchObject({ status: "active", page: "1" });
    await answerList(listAnswer(1, 4, [row(1)]));
    fireEvent.click(button("Next patients"));
    await answerList(listAnswer(2, 4, [row(2)]));
    fireEvent.click(button("Refresh patients"));
    expect(listRequests()[0]?.query).toMatchObject({ status: "active", page: "2" });
  });

  it("pages with the search it shows, even while newer typing waits", async () => {
    open();
    await answerList(listAnswer(1, 4, [row(1)]));
    fireEvent.change(search(), { target: { value: "old" } });
    fireEvent.submit(search());
    await answerList(listAnswer(1, 4, [row(1)]));
    fireEvent.change(search(), { target: { value: "new" } });
    fireEvent.click(button("Next patients"));
    expect(listRequests()[0]?.query).toMatchObject({ q: "old", page: "2" });
    // The typing still applies once its delay is over, from the first page.
    act(() => {
      vi.advanceTimersByTime(400);
    });
    expect(listRequests().at(-1)?.query).toMatchObject({ q: "new", page: "1" });
  });

  it("steps back to the last page with rows when a later page comes back empty", async () => {
    await openOnPage(3);
    fireEvent.click(button("Refresh patients"));
    await answerList(listAnswer(3, 2, []));
    expect(listRequests()[0]?.query?.page).toBe("2");
    await answerList(listAnswer(2, 2, [row(21)]));
    expect(screen.getByText("Page 2 of 2")).toBeInTheDocument();
    expect(document.querySelector('[data-key="patient-21"]')).toBeInTheDocument();
    fireEvent.click(button("Previous patients"));
    expect(listRequests()[0]?.query?.page).toBe("1");
  });

  it("drops the hospital filter for the shared list and keeps a chosen hospital the server no longer lists", async () => {
    open();
    await answerList(listAnswer(1, 1, [row(1)]));
    await choose("Hospital", "South");
    expect(listRequests()[0]?.query).toMatchObject({ hospital: "South" });
    await answerList(listAnswer(1, 1, [row(1)], { hospitals: ["North"] }));
    fireEvent.mouseDown(screen.getByRole("combobox", { name: "Hospital" }));
    expect(
      within(screen.getByRole("listbox"))
        .getAllByRole("option")
        .map((o) => o.textContent),
    ).toEqual(["All hospitals", "North", "South"]);
    fireEvent.keyDown(screen.getByRole("listbox"), { key: "Escape" });
    fireEvent.click(button("Shared with me"));
    expect(listRequests()[0]?.query).toMatchObject({
      collection: "shared",
      hospital: "",
      ward: "",
    });
  });

  it("comes back to own patients without filters after a patient was added", async () => {
    const { stack } = open();
    await answerList(listAnswer(1, 1, [row(1)]));
    await choose("Sort", "Name A–Z");
    await answerList(listAnswer(1, 1, [row(1)]));
    await choose("Status", "Discharged");
    await answerList(listAnswer(1, 1, [row(1)]));
    fireEvent.change(search(), { target: { value: "x" } });
    const add = button("Add patient");
    fireEvent.click(add);
    fireEvent.click(add);
    expect(stack.depth).toBe(1);
    act(() => {
      vi.advanceTimersByTime(400);
    });
    await answerList(listAnswer(1, 1, [row(1)]));
    await act(async () => stack.pages[0]?.controls.close(true));
    expect(listRequests()[0]?.query).toEqual({
      q: "",
      collection: "mine",
      status: "",
      hospital: "",
      ward: "",
      sort: "name",
      page: "1",
    });
    expect(search()).toHaveValue("");
  });

  it("opens one overview for a double tap and reloads its page when it closes", async () => {
    await openOnPage(2);
    const card = document.querySelector<HTMLElement>('[data-key="patient-2"] button');
    fireEvent.click(card ?? document.body);
    fireEvent.click(card ?? document.body);
    expect(document.querySelectorAll("[data-page-level]")).toHaveLength(1);
    expect(client.open("patients/2/")).toHaveLength(1);
    fireEvent.click(
      within(document.querySelector<HTMLElement>("[data-page-level]") ?? document.body).getByRole(
        "button",
        { name: "Back" },
      ),
    );
    await act(async () => undefined);
    expect(listRequests()[0]?.query?.page).toBe("2");
  });

  it.each([
    [
      "the session changed",
      (c: ScriptedPatientsClient) => (c.sessionGeneration = 2),
      "Your session changed. Reopen Patients after signing in.",
    ],
    [
      "the client went offline",
      (c: ScriptedPatientsClient) => (c.offlineMode = true),
      "Connect to the server to view patients.",
    ],
    [
      "the session check failed",
      (c: ScriptedPatientsClient) => (c.errorFlag = true),
      "Connect to the server to view patients.",
    ],
  ])("stops showing patients when %s", async (_case, change, text) => {
    open();
    await answerList(listAnswer(1, 1, [row(1)]));
    act(() => {
      change(client);
      client.notify();
    });
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(document.querySelector('[data-key="patient-1"]')).not.toBeInTheDocument();
    expect(button("Refresh patients")).toBeDisabled();
    fireEvent.change(search(), { target: { value: "abc" } });
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(listRequests()).toHaveLength(0);
  });

  it("verifies the connection from the offline panel", async () => {
    client.offlineMode = true;
    open();
    expect(listRequests()).toHaveLength(0);
    fireEvent.click(button("Verify connection"));
    expect(client.restores).toBe(1);
  });
});
