// The offline parts live in the app area's code, which loads after the first screen; the app
// area's route waits for them, as for the playback.
import { loadedOnce } from '../common/loaded-once';
import type { OfflineParts } from './offline';

export class OfflineHandle {
  private loaded: OfflineParts | undefined;
  readonly ensure: () => Promise<OfflineParts>;

  constructor(load: () => Promise<OfflineParts>) {
    this.ensure = loadedOnce(() => load().then((parts) => (this.loaded = parts)));
  }

  /** The parts, once built: the app area is entered only then. */
  get current(): OfflineParts {
    if (!this.loaded) throw new Error('the app area was entered before its offline parts were built');
    return this.loaded;
  }
}
