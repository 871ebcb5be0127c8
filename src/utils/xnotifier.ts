/**
 * What a screen's state offers its React view: listeners, and a version that moves with every
 * change, so a state that changes its own fields in place still re-renders the view.
 */
export class XNotifier {
  private readonly listeners = new Set<() => void>();
  private version = 0;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): number => this.version;

  protected changed(): void {
    this.version += 1;
    for (const l of this.listeners) l();
  }
}
