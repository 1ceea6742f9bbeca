// The guest list's QR picture, kept on the device once the user is on a list, for the door offline.
import { reactive } from 'vue';
import type { PictureSource } from '../platform/ports';
import { keptNames, type UserKept } from './kept-data';

interface Picture {
  url: string;
  blob: Blob;
}

/**
 * The picture as the device keeps it: its bytes, not the Blob, which WebKit's IndexedDB refuses to
 * keep in some stores (a private window's, a WebView's without a disk store).
 */
interface KeptPicture {
  url: string;
  type: string;
  bytes: ArrayBuffer;
}

function decodePicture(data: unknown): Picture | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const { url, type, bytes } = data as Partial<KeptPicture>;
  return typeof url === 'string' && typeof type === 'string' && bytes instanceof ArrayBuffer && bytes.byteLength > 0
    ? { url, blob: new Blob([bytes], { type }) }
    : undefined;
}

export interface DoorPictureDeps {
  pictures: PictureSource;
  kept: () => UserKept | undefined;
  toUrl?: (blob: Blob) => string;
  release?: (url: string) => void;
}

export class DoorPicture {
  /** The kept copy's local address and the address it was fetched from. */
  private readonly state: { local?: string; source?: string } = reactive({});
  private fetching?: Promise<void>;

  constructor(private readonly deps: DoorPictureDeps) {}

  /** Takes the user's kept copy, if any. */
  async load(): Promise<void> {
    const kept = await this.deps.kept()?.read(keptNames.qr, decodePicture);
    this.show(kept?.value);
  }

  /** The picture's address to show: the kept copy of that address when there is one. */
  src(remote: string): string {
    return this.state.source === remote && this.state.local ? this.state.local : remote;
  }

  /** Fetches and keeps the picture once; a failure leaves what was kept. */
  keep(remote: string): Promise<void> {
    if (this.state.source === remote) return Promise.resolve();
    this.fetching ??= (async () => {
      const kept = this.deps.kept();
      if (!kept) return;
      const blob = await this.deps.pictures.fetch(remote);
      const bytes = await blob.arrayBuffer();
      await kept.keep(keptNames.qr, { url: remote, type: blob.type, bytes } satisfies KeptPicture);
      this.show({ url: remote, blob });
    })()
      .catch(() => undefined)
      .finally(() => (this.fetching = undefined));
    return this.fetching;
  }

  /** Frees the local address (the app area ends). */
  release(): void {
    if (this.state.local) (this.deps.release ?? URL.revokeObjectURL)(this.state.local);
    this.state.local = undefined;
    this.state.source = undefined;
  }

  private show(picture: Picture | undefined): void {
    if (!picture) return;
    const local = (this.deps.toUrl ?? URL.createObjectURL)(picture.blob);
    if (this.state.local) (this.deps.release ?? URL.revokeObjectURL)(this.state.local);
    this.state.local = local;
    this.state.source = picture.url;
  }
}
