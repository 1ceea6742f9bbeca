// The offline parts over the browser's adapters, or the native shell's where it has its own. Loaded
// with the app area's code, so the first screen carries none of it.
import type { NativePlatform } from '../platform/native';
import { WebCopyStore } from '../platform/web/copy-store';
import { openDeviceStore } from '../platform/web/device-store';
import { BrowserNetworkStatus } from '../platform/web/network-status';
import { FetchPictureSource } from '../platform/web/picture-source';
import { createOffline, type OfflineDeps, type OfflineParts } from './offline';

export interface OfflineAdapters extends Omit<OfflineDeps, 'store' | 'pictures' | 'network' | 'copies'> {
  native?: Pick<NativePlatform, 'network' | 'copies'>;
  /** The club offers downloads (the DOWNLOADS setting). */
  downloads: boolean;
}

export function loadOffline({ native, downloads, ...deps }: OfflineAdapters): OfflineParts {
  // The copies of recordings: the native shell's files, or the browser's cache that its service worker plays from.
  const copies = !downloads ? undefined : (native?.copies ?? new WebCopyStore());
  return createOffline({
    ...deps,
    copies,
    store: openDeviceStore(),
    pictures: new FetchPictureSource(),
    network: native?.network ?? new BrowserNetworkStatus(),
  });
}
