// Long work is done in steps: between two steps the browser may handle a tap and paint.

interface Scheduler {
  yield(): Promise<void>;
}

/** Resolves in a new task, after whatever input and painting the browser has waiting. */
export function yieldToMain(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Scheduler }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}
