// Sharing a moment: the sheet where there is one, else the link to the clipboard; failures alerted.
import { describe, expect, it, vi } from 'vitest';
import { FakeDialogs } from '../../tests/support/fakes';
import type { ShareContent, ShareSheet } from '../platform/ports';
import { LINK_COPIED, MomentShare } from './moment-share';

const event = { id: '12', name: 'Closing' };
const LINK = 'https://app.vorsk.es/momento/12?t=5025';

/** A share sheet that is there (it shares, or rejects), or none (it runs what stands in for it). */
function setup(sheet: 'shares' | 'fails' | 'none', copy: () => Promise<void> = () => Promise.resolve()) {
  const dialogs = new FakeDialogs();
  const clipboard = { copy: vi.fn(copy) };
  const share: ShareSheet = {
    share: vi.fn((_content: ShareContent, instead?: () => Promise<void>) => {
      // Rejects with a plain string, which the alert is expected to show as its message.
      if (sheet === 'fails') return Promise.reject('No se ha podido compartir');
      // Runs the callback passed as second argument, so the clipboard's outcome becomes the
      // share's. Without a callback it rejects, and a test would see an unexpected alert.
      if (sheet === 'none') return instead ? instead() : Promise.reject('no stand-in');
      return Promise.resolve();
    }),
  };
  const moments = new MomentShare({ share, clipboard, dialogs, appUrl: 'https://app.vorsk.es' });
  return { moments, share, clipboard, dialogs };
}

describe('MomentShare', () => {
  it('hands the sheet the message, the subject and the link, and copies nothing', async () => {
    const { moments, share, clipboard, dialogs } = setup('shares');
    await moments.share(event, 5025.9);
    // Only the first argument is compared, since the second is the copy callback. The second
    // 5025.9 is floored to 5025, which is 1 h (3600) + 23 min (1380) + 45 s, hence 01:23:45.
    expect(vi.mocked(share.share).mock.calls[0]?.[0]).toEqual({
      message: 'Escucha «Closing» desde 01:23:45',
      subject: 'Vorskara',
      url: LINK,
    });
    expect(clipboard.copy).not.toHaveBeenCalled();
    expect(dialogs.calls).toEqual([]);
  });

  it('without a share sheet, copies the link and says so', async () => {
    const { moments, clipboard, dialogs } = setup('none');
    await moments.share(event, 5025, 'Drop');
    // The marker's name leaves the link as it was; the notice travels with the copy as its second
    // argument.
    expect(clipboard.copy.mock.calls).toEqual([[LINK, LINK_COPIED]]);
    expect(LINK_COPIED).toBe('Enlace copiado');
    expect(dialogs.calls).toEqual([]);
  });

  it.each<[string, 'fails' | 'none', string]>([
    ['the share sheet', 'fails', 'No se ha podido compartir'],
    ['the clipboard', 'none', 'No se ha podido copiar el enlace'],
  ])('alerts a failure of %s with its text', async (_case, sheet, text) => {
    // With the failing sheet the rejecting copy is never reached, so the alert's text can only
    // come from the sheet.
    const { moments, dialogs } = setup(sheet, () => Promise.reject(text));
    // Resolves even though the share failed: `share` turns the rejection into an alert.
    await moments.share(event, 10);
    expect(dialogs.calls).toEqual([{ kind: 'alert', message: text, title: 'Error', buttons: ['Cerrar'] }]);
  });

  it('shares one moment at a time, and the next once the first is done', async () => {
    const { moments, share } = setup('shares');
    const first = moments.share(event, 1);
    // The first call set its flag synchronously, so this one returns before it reaches the sheet.
    void moments.share(event, 2);
    // The flag is cleared before this promise settles, so the third share goes through.
    await first;
    await moments.share(event, 3);
    expect(vi.mocked(share.share).mock.calls.map(([content]) => content.url)).toEqual([
      'https://app.vorsk.es/momento/12?t=1',
      'https://app.vorsk.es/momento/12?t=3',
    ]);
  });
});
