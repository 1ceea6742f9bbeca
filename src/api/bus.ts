// App-wide notifications raised by the request pipeline and turned into the loading overlay by the shell.
export type AppEventName = 'loading:show' | 'loading:hide';

export class AppBus {
  private readonly listeners = new Map<AppEventName, Set<() => void>>();

  /** Returns the function that unsubscribes. */
  on(name: AppEventName, fn: () => void): () => void {
    let set = this.listeners.get(name);
    if (!set) {
      set = new Set();
      this.listeners.set(name, set);
    }
    set.add(fn);
    return () => {
      set.delete(fn);
    };
  }

  emit(name: AppEventName): void {
    // A copy, so a listener that unsubscribes while being called does not skip the next one.
    for (const fn of [...(this.listeners.get(name) ?? [])]) fn();
  }
}
