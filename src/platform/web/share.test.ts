// The web share sheet: the Web Share API where there is one, the copy sheet elsewhere.
import { describe, expect, it, vi } from 'vitest';
import type { ShareContent } from '../ports';
import { SHARE_FAILED } from '../area-failures';
import { WebShareSheet, sharedText, type ShareNavigator } from './share';

const content: ShareContent = {
  message: 'Estoy escuchando: \n\nClosing\nSábado\n\n¡Bajate la app y escucha la sesión donde quieras!',
  subject: 'Vorskara',
  file: 'https://vorsk.es/e11.svg',
  url: 'https://vorsk.es/app',
};

/**
 * The picture loader is replaced by one that answers with the given file, so no test touches the
 * network; without a file it answers undefined, as when a picture cannot be had.
 */
function sheet(nav: ShareNavigator, file?: File) {
  const fallback = vi.fn(() => Promise.resolve());
  return { fallback, share: new WebShareSheet({ navigator: nav, fallback, loadFile: () => Promise.resolve(file) }) };
}

describe('WebShareSheet', () => {
  it('hands message, subject, link and the picture to the Web Share API', async () => {
    const picture = new File(['<svg/>'], 'e11.svg', { type: 'image/svg+xml' });
    // canShare has to agree before the file is attached, so here it answers true.
    const nav = { share: vi.fn(() => Promise.resolve()), canShare: vi.fn(() => true) };
    await sheet(nav, picture).share.share(content);
    expect(nav.share).toHaveBeenCalledWith({
      title: 'Vorskara',
      text: content.message,
      url: 'https://vorsk.es/app',
      files: [picture],
    });
  });

  // The picture loads, but canShare refuses the trial data that includes it, so the share goes
  // ahead with the text and link alone.
  it('leaves out a picture the browser cannot share', async () => {
    const nav = { share: vi.fn(() => Promise.resolve()), canShare: vi.fn(() => false) };
    await sheet(nav, new File(['x'], 'e11.svg')).share.share(content);
    expect(nav.share).toHaveBeenCalledWith({ title: 'Vorskara', text: content.message, url: 'https://vorsk.es/app' });
  });

  // An AbortError is swallowed, an Error with a message rejects with that message, and a thrown
  // value that is no Error, such as a bare string, rejects with SHARE_FAILED.
  it.each<[string, unknown, string | undefined]>([
    ['closing the sheet is no failure', new DOMException('Share canceled', 'AbortError'), undefined],
    ['a refusal gives its text', new DOMException('Permission denied', 'NotAllowedError'), 'Permission denied'],
    ['anything else gives the general text', 'boom', SHARE_FAILED],
  ])('%s', async (_case, error, failure) => {
    const nav = { share: vi.fn(() => Promise.reject(error)) };
    const outcome = sheet(nav).share.share(content);
    if (failure === undefined) await expect(outcome).resolves.toBeUndefined();
    else await expect(outcome).rejects.toBe(failure);
  });

  it('falls back to the copy sheet where there is no Web Share API', async () => {
    // An empty navigator has no share function, so share() turns to the fallback before it loads
    // the picture or builds any data.
    const { share, fallback } = sheet({});
    await share.share(content);
    expect(fallback).toHaveBeenCalledWith(content);
  });

  it.each([
    ['no Web Share API: what stands in runs, not the copy sheet', {}, 1],
    ['a Web Share API: the sheet, and what stands in does not run', { share: () => Promise.resolve() }, 0],
  ])('with a stand-in, %s', async (_case, nav, runs) => {
    const { share, fallback } = sheet(nav);
    const instead = vi.fn(() => Promise.resolve());
    await share.share(content, instead);
    expect(instead).toHaveBeenCalledTimes(runs);
    expect(fallback).not.toHaveBeenCalled();
  });

  // The blank line comes from the two line breaks put between message and address; content without
  // a url would give the message alone.
  it('copies the message with the link on its own line', () => {
    expect(sharedText(content)).toBe(`${content.message}\n\nhttps://vorsk.es/app`);
  });
});
