// App-wide notifications raised by the request pipeline: the loading overlay, which the shell
// draws, and whether the backend answers, which tells the app that the network is back or gone.
export type AppEventName = 'loading:show' | 'loading:hide' | 'request:succeeded' | 'request:unreached';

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
