// The small store the calculator models share: a snapshot and the listeners of its changes.

export class Observable<S> {
  private readonly listeners = new Set<() => void>();

  constructor(private current: S) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): S => this.current;

  protected get state(): S {
    return this.current;
  }

  protected update(change: Partial<S>): void {
    this.current = { ...this.current, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}
