// A page stack above the startup gate. Pushing a page returns a promise of its result; the page
// closes itself, or the user leaves it with the browser's back or Android's back button.
// Sheets and dialogs register as back layers: each holds a history entry of its own, so either
// back closes the sheet before the page under it.
import Box from "@mui/material/Box";
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from "react";
import { colors } from "./theme";

export interface PageControls<T> {
  /** Closes this page; the opener's promise resolves with the result (undefined = left). */
  close(result?: T): void;
}

export type PageRender<T> = (page: PageControls<T>) => ReactNode;

interface PageEntry {
  readonly id: number;
  readonly render: PageRender<unknown>;
  readonly settle: (result: unknown) => void;
  readonly controls: PageControls<unknown>;
}

/** The subset of window.history the stack uses; tests and native shells may pass their own. */
export interface HistoryLike {
  pushState(data: unknown, unused: string): void;
  go(delta: number): void;
}

interface BackLayer {
  readonly id: number;
  readonly close: () => void;
}

export class PageStack {
  private entries: readonly PageEntry[] = [];
  /** Open sheets and dialogs, oldest first; ids share the page counter, so order spans both. */
  private layers: readonly BackLayer[] = [];
  private readonly listeners = new Set<() => void>();
  private nextId = 1;
  /** history.go() calls of our own whose popstate must not close another page. */
  private ownBacks = 0;
  /** History entries to drop together at the end of this task. */
  private pendingRewind = 0;

  constructor(private readonly history: HistoryLike | null) {}

  get pages(): readonly PageEntry[] {
    return this.entries;
  }

  get depth(): number {
    return this.entries.length;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): readonly PageEntry[] => this.entries;

  push<T>(render: PageRender<T>): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = this.nextId++;
      const controls: PageControls<unknown> = {
        close: (result?: unknown) => this.close(id, result, true),
      };
      const entry: PageEntry = {
        id,
        render: render as PageRender<unknown>,
        settle: (result) => resolve(result as T | undefined),
        controls,
      };
      this.entries = [...this.entries, entry];
      this.history?.pushState({ tarvoPage: id }, "");
      this.emit();
    });
  }

  /** Closes the top page as "left" (back button). False when no page is open. */
  pop(): boolean {
    const top = this.entries[this.entries.length - 1];
    if (!top) return false;
    this.close(top.id, undefined, true);
    return true;
  }

  /**
   * Registers an open sheet or dialog that either back closes before the page under it.
   * Returns a function that removes it again (the layer was closed some other way).
   */
  addBackLayer(close: () => void): () => void {
    const layer: BackLayer = { id: this.nextId++, close };
    this.layers = [...this.layers, layer];
    this.history?.pushState({ tarvoLayer: layer.id }, "");
    return () => {
      if (this.dropLayer(layer)) this.rewind(1);
    };
  }

  /**
   * Android's back: closes whatever opened last, a back layer or the top page. False when
   * neither is open, and the app then leaves.
   */
  back(): boolean {
    return this.closeLatest(true);
  }

  /** The browser went back one entry: the entry of the latest layer or page is already gone. */
  handlePopState(): void {
    if (this.ownBacks > 0) {
      this.ownBacks--;
      return;
    }
    this.closeLatest(false);
  }

  private closeLatest(rewindHistory: boolean): boolean {
    const layer = this.layers[this.layers.length - 1];
    const page = this.entries[this.entries.length - 1];
    if (layer && (!page || layer.id > page.id)) {
      // Dropped at once: a second press before the sheet re-renders goes to what lies beneath.
      this.dropLayer(layer);
      if (rewindHistory) this.rewind(1);
      layer.close();
      return true;
    }
    if (!page) return false;
    this.close(page.id, undefined, rewindHistory);
    return true;
  }

  private dropLayer(layer: BackLayer): boolean {
    if (!this.layers.includes(layer)) return false;
    this.layers = this.layers.filter((l) => l !== layer);
    return true;
  }

  private close(id: number, result: unknown, rewindHistory: boolean): void {
    const entry = this.entries.find((e) => e.id === id);
    if (!entry) return;
    this.entries = this.entries.filter((e) => e.id !== id);
    // Sheets opened on the closing page go with it, history entries and all.
    const above = this.layers.filter((l) => l.id > id);
    this.layers = this.layers.filter((l) => l.id < id);
    this.rewind((rewindHistory ? 1 : 0) + above.length);
    this.emit();
    entry.settle(result);
  }

  /** One history.go() per task: browsers may drop a traversal started while another is pending. */
  private rewind(count: number): void {
    if (!this.history || count === 0) return;
    if (this.pendingRewind === 0) {
      queueMicrotask(() => {
        const steps = this.pendingRewind;
        this.pendingRewind = 0;
        this.ownBacks++;
        this.history?.go(-steps);
      });
    }
    this.pendingRewind += count;
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

const NavigatorContext = createContext<PageStack | null>(null);
const PageContext = createContext<PageControls<unknown> | null>(null);

export function useNavigator(): PageStack {
  const stack = useContext(NavigatorContext);
  if (!stack) throw new Error("useNavigator outside NavigatorHost");
  return stack;
}

/**
 * Keeps `close` on the back layer stack while `open` is true, so the browser's back and Android's
 * back close this sheet or dialog first. Does nothing outside a NavigatorHost.
 */
export function useBackLayer(open: boolean, close: () => void): void {
  const stack = useContext(NavigatorContext);
  const closeRef = useRef(close);
  useEffect(() => {
    closeRef.current = close;
  }, [close]);
  useEffect(() => {
    if (!open || !stack) return;
    return stack.addBackLayer(() => closeRef.current());
  }, [open, stack]);
}

/** The controls of the page this component is shown in, or null on the gate itself. */
export function useCurrentPage(): PageControls<unknown> | null {
  return useContext(PageContext);
}

interface NavigatorHostProps {
  stack: PageStack;
  /** Window whose popstate events close the top page; null to ignore browser history. */
  historyEvents: Pick<Window, "addEventListener" | "removeEventListener"> | null;
  children: ReactNode;
}

const layerSx = {
  position: "fixed",
  inset: 0,
  bgcolor: colors.page,
  display: "flex",
  flexDirection: "column",
  overflow: "hidden",
} as const;

export function NavigatorHost({ stack, historyEvents, children }: NavigatorHostProps) {
  const pages = useSyncExternalStore(stack.subscribe, stack.getSnapshot, stack.getSnapshot);

  useEffect(() => {
    if (!historyEvents) return;
    const onPop = () => stack.handlePopState();
    historyEvents.addEventListener("popstate", onPop);
    return () => historyEvents.removeEventListener("popstate", onPop);
  }, [historyEvents, stack]);

  const covered = pages.length > 0;
  return (
    <NavigatorContext.Provider value={stack}>
      {/* Lower layers stay mounted, keeping their state and scroll positions. */}
      <Box
        sx={{ ...layerSx, visibility: covered ? "hidden" : "visible" }}
        inert={covered}
        aria-hidden={covered || undefined}
      >
        {children}
      </Box>
      {pages.map((page, index) => (
        <PageLayer key={page.id} page={page} covered={index < pages.length - 1} level={index + 1} />
      ))}
    </NavigatorContext.Provider>
  );
}

function PageLayer({ page, covered, level }: { page: PageEntry; covered: boolean; level: number }) {
  const content = useMemo(() => page.render(page.controls), [page]);
  return (
    <PageContext.Provider value={page.controls}>
      <Box
        data-page-level={level}
        sx={{ ...layerSx, zIndex: 1000 + level, visibility: covered ? "hidden" : "visible" }}
        inert={covered}
        aria-hidden={covered || undefined}
      >
        {content}
      </Box>
    </PageContext.Provider>
  );
}
