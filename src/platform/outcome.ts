// The outcome of one playback shown by a platform player (a video, a trailer): whichever report
// comes first (ended, closed, failed, replaced by the next one) settles it, and the rest change nothing.

export interface Outcome {
  readonly promise: Promise<void>;
  /** Whether a report has come in. */
  readonly settled: boolean;
  watched(): void;
  failed(reason: unknown): void;
}

export function outcome(): Outcome {
  let resolve!: () => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<void>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  let settled = false;
  return {
    promise,
    get settled() {
      return settled;
    },
    watched() {
      settled = true;
      resolve();
    },
    failed(reason) {
      settled = true;
      reject(reason);
    },
  };
}
