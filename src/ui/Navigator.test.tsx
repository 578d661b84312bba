import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState, type ReactNode } from "react";
import { describe, expect, it } from "vitest";
import {
  NavigatorHost,
  PageStack,
  useBackLayer,
  useCurrentPage,
  type HistoryLike,
} from "./Navigator";

/** A history whose go() fires one popstate asynchronously, as browsers do. */
class FakeHistory implements HistoryLike {
  length = 1;
  readonly target = new EventTarget();
  pushState(): void {
    this.length++;
  }
  go(delta: number): void {
    this.length += delta;
    queueMicrotask(() => this.target.dispatchEvent(new Event("popstate")));
  }
  /** The user pressed the browser's back button. */
  userBack(): void {
    this.go(-1);
  }
}

function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return <button onClick={() => setCount((c) => c + 1)}>{`${label} ${count}`}</button>;
}

function ClosingPage() {
  const page = useCurrentPage();
  return <button onClick={() => page?.close("done")}>Finish</button>;
}

function setupWith(gate: ReactNode) {
  const history = new FakeHistory();
  const stack = new PageStack(history);
  render(
    <NavigatorHost stack={stack} historyEvents={history.target as unknown as Window}>
      {gate}
    </NavigatorHost>,
  );
  return { history, stack };
}

const setup = () => setupWith(<Counter label="gate" />);

describe("PageStack", () => {
  it("resolves a pushed page with the result it closes with and rewinds history once", async () => {
    const { history, stack } = setup();
    let result: unknown = "pending";
    act(() => {
      void stack.push<string>(() => <ClosingPage />).then((r) => (result = r));
    });
    expect(history.length).toBe(2);
    await userEvent.click(screen.getByRole("button", { name: "Finish" }));
    await act(async () => {});
    expect(result).toBe("done");
    expect(history.length).toBe(1);
    expect(stack.depth).toBe(0);
  });

  it("closes only the top page on browser back, with no result, and keeps lower state", async () => {
    const { history, stack } = setup();
    await userEvent.click(screen.getByRole("button", { name: "gate 0" }));
    const results: unknown[] = [];
    act(() => {
      void stack.push(() => <Counter label="first" />).then((r) => results.push(["first", r]));
      void stack.push(() => <Counter label="second" />).then((r) => results.push(["second", r]));
    });
    await act(async () => history.userBack());
    expect(results).toEqual([["second", undefined]]);
    expect(stack.depth).toBe(1);
    await act(async () => history.userBack());
    expect(results).toHaveLength(2);
    // The gate kept its state underneath the pages.
    expect(screen.getByRole("button", { name: "gate 1" })).toBeVisible();
  });

  it("does not let its own history rewind close the page below", async () => {
    const { stack } = setup();
    act(() => {
      void stack.push(() => <Counter label="first" />);
      void stack.push(() => <ClosingPage />);
    });
    await userEvent.click(screen.getByRole("button", { name: "Finish" }));
    await act(async () => {});
    expect(stack.depth).toBe(1);
    expect(screen.getByRole("button", { name: "first 0" })).toBeInTheDocument();
  });

  it("pop answers false when no page is open, so the shell may leave the app", () => {
    const { stack } = setup();
    expect(stack.pop()).toBe(false);
    act(() => {
      void stack.push(() => <Counter label="first" />);
    });
    let popped = false;
    act(() => {
      popped = stack.pop();
    });
    expect(popped).toBe(true);
    expect(stack.depth).toBe(0);
  });
});

/** A sheet stand-in: open while shown, closed by its own button or by Android's back. */
function Sheet({ label }: { label: string }) {
  const [open, setOpen] = useState(false);
  useBackLayer(open, () => setOpen(false));
  return open ? (
    <button onClick={() => setOpen(false)}>{`close ${label}`}</button>
  ) : (
    <button onClick={() => setOpen(true)}>{`open ${label}`}</button>
  );
}

describe("back layers", () => {
  const press = (stack: PageStack) => {
    let handled = false;
    act(() => {
      handled = stack.back();
    });
    return handled;
  };
  const isOpen = (label: string) => screen.queryByRole("button", { name: `close ${label}` });

  it("closes a sheet on the gate, then answers false so the app may leave", async () => {
    const { stack } = setupWith(<Sheet label="gate sheet" />);
    await userEvent.click(screen.getByRole("button", { name: "open gate sheet" }));
    expect(press(stack)).toBe(true);
    expect(isOpen("gate sheet")).toBeNull();
    expect(press(stack)).toBe(false);
  });

  it("closes a sheet opened on a page before the page itself", async () => {
    const { stack } = setupWith(<div />);
    act(() => {
      void stack.push(() => <Sheet label="page sheet" />);
    });
    await userEvent.click(screen.getByRole("button", { name: "open page sheet" }));
    expect(press(stack)).toBe(true);
    expect(stack.depth).toBe(1);
    expect(isOpen("page sheet")).toBeNull();
    expect(press(stack)).toBe(true);
    expect(stack.depth).toBe(0);
  });

  it("closes a page pushed over an open sheet before the sheet", async () => {
    const { stack } = setupWith(<Sheet label="gate sheet" />);
    await userEvent.click(screen.getByRole("button", { name: "open gate sheet" }));
    act(() => {
      void stack.push(() => <Counter label="page" />);
    });
    expect(press(stack)).toBe(true);
    expect(stack.depth).toBe(0);
    expect(isOpen("gate sheet")).not.toBeNull();
    expect(press(stack)).toBe(true);
    expect(isOpen("gate sheet")).toBeNull();
  });

  it("closes the most recent of two sheets first", async () => {
    const { stack } = setupWith(
      <>
        <Sheet label="a" />
        <Sheet label="b" />
      </>,
    );
    await userEvent.click(screen.getByRole("button", { name: "open b" }));
    await userEvent.click(screen.getByRole("button", { name: "open a" }));
    expect(press(stack)).toBe(true);
    expect(isOpen("a")).toBeNull();
    expect(isOpen("b")).not.toBeNull();
    expect(press(stack)).toBe(true);
    expect(isOpen("b")).toBeNull();
    expect(press(stack)).toBe(false);
  });

  it("forgets a sheet the user closed, and one whose page closed", async () => {
    const { stack } = setupWith(<Sheet label="gate sheet" />);
    await userEvent.click(screen.getByRole("button", { name: "open gate sheet" }));
    await userEvent.click(screen.getByRole("button", { name: "close gate sheet" }));
    act(() => {
      void stack.push(() => <Sheet label="page sheet" />);
    });
    await userEvent.click(screen.getByRole("button", { name: "open page sheet" }));
    act(() => {
      stack.pop();
    });
    expect(press(stack)).toBe(false);
  });

  it("hands a quick second press to the page beneath before the sheet re-renders", async () => {
    const { stack } = setupWith(<div />);
    act(() => {
      void stack.push(() => <Sheet label="page sheet" />);
    });
    await userEvent.click(screen.getByRole("button", { name: "open page sheet" }));
    let answers: boolean[] = [];
    act(() => {
      answers = [stack.back(), stack.back()];
    });
    expect(answers).toEqual([true, true]);
    expect(stack.depth).toBe(0);
  });

  it.each([
    ["the browser's back", (h: FakeHistory) => h.userBack()],
    ["Android's back", (_h: FakeHistory, stack: PageStack) => void stack.back()],
  ])("closes a sheet on a page with %s first, keeping history in step", async (_name, goBack) => {
    const { history, stack } = setupWith(<div />);
    act(() => {
      void stack.push(() => <Sheet label="page sheet" />);
    });
    await userEvent.click(screen.getByRole("button", { name: "open page sheet" }));
    expect(history.length).toBe(3);
    await act(async () => goBack(history, stack));
    expect(isOpen("page sheet")).toBeNull();
    expect(stack.depth).toBe(1);
    expect(history.length).toBe(2);
    await act(async () => goBack(history, stack));
    expect(stack.depth).toBe(0);
    expect(history.length).toBe(1);
  });

  it("gives back the history entry of a sheet the user closed", async () => {
    const { history, stack } = setupWith(<div />);
    act(() => {
      void stack.push(() => <Sheet label="page sheet" />);
    });
    await userEvent.click(screen.getByRole("button", { name: "open page sheet" }));
    await userEvent.click(screen.getByRole("button", { name: "close page sheet" }));
    await act(async () => {});
    expect(history.length).toBe(2);
    // The next browser back closes the page, not nothing.
    await act(async () => history.userBack());
    expect(stack.depth).toBe(0);
  });

  it("drops the entries of a page and its open sheet in one step when the page closes", async () => {
    const { history, stack } = setupWith(<Counter label="gate" />);
    const goes: number[] = [];
    const go = history.go.bind(history);
    history.go = (delta) => {
      goes.push(delta);
      go(delta);
    };
    act(() => {
      void stack.push(() => (
        <>
          <Sheet label="page sheet" />
          <ClosingPage />
        </>
      ));
    });
    await userEvent.click(screen.getByRole("button", { name: "open page sheet" }));
    act(() => stack.pages[0]?.controls.close());
    await act(async () => {});
    expect(goes).toEqual([-2]);
    expect(history.length).toBe(1);
    expect(stack.depth).toBe(0);
    expect(screen.getByRole("button", { name: "gate 0" })).toBeVisible();
  });
});
