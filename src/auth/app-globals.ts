import { reactive } from 'vue';
import type { GlobalUrls } from './types';

/** App-wide record in memory for the whole run; absent members until the first successful fetch. */
export class AppGlobals {
  globalUrls?: GlobalUrls;
}

/** Reactive, so screens that show an address follow a later fetch. */
export function createAppGlobals(): AppGlobals {
  return reactive(new AppGlobals()) as AppGlobals;
}
