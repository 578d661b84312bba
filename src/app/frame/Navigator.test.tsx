import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { describe, expect, it } from "vitest";
import { NavigatorHost, PageStack, useCurrentPage, type HistoryLike } from "./Navigator";

/** A history whose back() fires popstate asynchronously, as browsers do. */
class FakeHistory implements HistoryLike {
  length = 1;
  readonly target = new EventTarget();
  pushState(): void {
    this.length++;
  }
  back(): void {
    this.length--;
    queueMicrotask(() => this.target.dispatchEvent(new Event("popstate")));
  }
  /** The user pressed the browser's back button. */
  userBack(): void {
    this.back();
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

function setup() {
  const history = new FakeHistory();
  const stack = new PageStack(history);
  render(
    <NavigatorHost stack={stack} historyEvents={history.target as unknown as Window}>
      <Counter label="gate" />
    </NavigatorHost>,
  );
  return { history, stack };
}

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
