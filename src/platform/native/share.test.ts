// Native share sheet: the picture downloaded into the cache and attached by its file URI, then the Share plugin.
import { describe, expect, it } from 'vitest';
import type { Directory } from '@capacitor/filesystem';
import type { ShareContent } from '../ports';
import { SHARE_FAILED } from '../area-failures';
import { NativeShareSheet, cachedName } from './share';

const CACHE = 'CACHE' as Directory;
const content: ShareContent = {
  message: 'Estoy escuchando: Closing',
  subject: 'Vorskara',
  file: 'https://vorsk.es/media/img/event-11.svg',
  url: 'https://vorsk.es/app',
};

function fakes(opts: { download?: 'ok' | 'fail'; share?: unknown } = {}) {
  const calls: Array<[string, unknown]> = [];
  const sheet = new NativeShareSheet({
    cache: CACHE,
    timeoutMs: 3000,
    filesystem: {
      getUri: (options) => {
        calls.push(['getUri', options]);
        return Promise.resolve({ uri: `file:///cache/${options.path}` });
      },
    },
    transfer: {
      downloadFile: (options) => {
        calls.push(['downloadFile', options]);
        return opts.download === 'fail' ? Promise.reject(new Error('404')) : Promise.resolve({ path: options.path });
      },
    },
    share: {
      share: (options) => {
        calls.push(['share', options]);
        return opts.share === undefined ? Promise.resolve({}) : Promise.reject(opts.share);
      },
    },
  });
  return { calls, sheet };
}

const shared = (files?: string[]) => ({
  title: 'Vorskara',
  text: 'Estoy escuchando: Closing',
  url: 'https://vorsk.es/app',
  files,
  dialogTitle: 'Compartir',
});

describe('NativeShareSheet', () => {
  it('downloads the picture into the cache, then shares it by its file URI with the message', async () => {
    const { calls, sheet } = fakes();
    await sheet.share(content);
    const uri = 'file:///cache/share-event-11.svg';
    expect(calls).toEqual([
      ['getUri', { directory: 'CACHE', path: 'share-event-11.svg' }],
      ['downloadFile', { url: content.file, path: uri, connectTimeout: 3000, readTimeout: 3000 }],
      ['share', shared([uri])],
    ]);
  });

  it.each<[string, ShareContent, 'ok' | 'fail', string[]]>([
    ['without a picture nothing is downloaded', { ...content, file: undefined }, 'ok', ['share']],
    ['a picture that cannot be had is left out', content, 'fail', ['getUri', 'downloadFile', 'share']],
  ])('%s', async (_case, given, download, order) => {
    const { calls, sheet } = fakes({ download });
    await sheet.share(given);
    expect(calls.map(([name]) => name)).toEqual(order);
    expect(calls.at(-1)).toEqual(['share', shared(undefined)]);
  });

  it.each<[string, unknown, string | undefined]>([
    ['closing the sheet is no failure', new Error('Share canceled'), undefined],
    ['a refusal gives the general text', new Error('Activity not found'), SHARE_FAILED],
    ['anything else gives the general text', 'boom', SHARE_FAILED],
  ])('%s', async (_case, error, failure) => {
    const outcome = fakes({ share: error }).sheet.share({ ...content, file: undefined });
    if (failure === undefined) await expect(outcome).resolves.toBeUndefined();
    else await expect(outcome).rejects.toBe(failure);
  });

  it.each<[string, string]>([
    ['https://vorsk.es/media/img/event-11.svg', 'share-event-11.svg'],
    ['https://vorsk.es/img/cartel%20de%20noche.jpg?v=2', 'share-cartel_de_noche.jpg'],
    ['https://vorsk.es/img/../', 'share-vorskara'],
    ['https://vorsk.es/', 'share-vorskara'],
    ['not an address', 'share-vorskara'],
  ])('keeps %s as %s', (address, name) => {
    expect(cachedName(address)).toBe(name);
  });
});
