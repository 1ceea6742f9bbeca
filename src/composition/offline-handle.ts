// The offline parts live in the app area's code, which loads after the first screen; the app
// area's route waits for them, as for the playback.
import { loadedOnce } from '../common/loaded-once';
import type { OfflineParts } from './offline';

export interface OfflineHandle {
  readonly ensure: () => Promise<OfflineParts>;
  /** The parts, once built: the app area is entered only then. */
  readonly current: OfflineParts;
}

export function offlineHandle(load: () => Promise<OfflineParts>): OfflineHandle {
  let parts: OfflineParts | undefined;
  return {
    ensure: loadedOnce(async () => (parts = await load())),
    get current() {
      return parts!;
    },
  };
}
