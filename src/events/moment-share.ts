// Sharing a moment of a recording: the system's share sheet where there is one, else the link
// straight to the clipboard.
import { alertFailure } from '../api/alerts';
import type { Clipboard, Dialogs, ShareSheet } from '../platform/ports';
import type { EventRecord } from './records';
import { momentContent } from './share-message';

export const LINK_COPIED = 'Enlace copiado';

export interface MomentShareDeps {
  share: ShareSheet;
  clipboard: Clipboard;
  dialogs: Dialogs;
  /** The app's public address, under which the links are. */
  appUrl: string;
}

export class MomentShare {
  private sharing = false;

  constructor(private readonly deps: MomentShareDeps) {}

  /**
   * Shares the second (whole, floored) of the event's recording, under the marker's name when given.
   * One at a time: a tap while a share is under way does nothing. A failure, of the sheet or the
   * clipboard, shows its text in an "Error" alert; a sheet closed without sharing is none.
   */
  share(event: Pick<EventRecord, 'id' | 'name'>, second: number, marker?: string): Promise<void> {
    if (this.sharing) return Promise.resolve();
    this.sharing = true;
    const { share, clipboard, dialogs, appUrl } = this.deps;
    const content = momentContent(event, second, appUrl, marker);
    const copyLink = () => clipboard.copy(content.url, LINK_COPIED);
    // Built in a promise, so a sheet that throws at once still frees the next share.
    return new Promise<void>((resolve) => resolve(share.share(content, copyLink)))
      .finally(() => (this.sharing = false))
      .catch((reason: unknown) => alertFailure(dialogs, reason));
  }
}
