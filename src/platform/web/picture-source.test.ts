// Pictures fetched whole without cookies: a picture resolves, a failed or non-picture reply rejects.
import { describe, expect, it, vi } from 'vitest';
import { FetchPictureSource } from './picture-source';

/**
 * The query lets the tests check both sides: it goes out with the request but stays out of error
 * messages.
 */
const QR = 'https://club.example/qr/guest.png?user=42';

/**
 * A Response built from a string gives itself a text/plain type when no header is set, so the case
 * without a type has to pass a null body.
 */
function reply(status: number, type: string | undefined, body: BodyInit | null = 'PNG…') {
  return new Response(body, { status, headers: type ? { 'Content-Type': type } : {} });
}

describe('FetchPictureSource', () => {
  it('resolves with the picture, asked for without cookies', async () => {
    const fetchFn = vi.fn(async () => reply(200, 'image/png'));
    const picture = await new FetchPictureSource(fetchFn).fetch(QR);

    expect(fetchFn).toHaveBeenCalledWith(QR, { credentials: 'omit' });
    expect(picture.type).toBe('image/png');
    await expect(picture.text()).resolves.toBe('PNG…');
  });

  // The status is checked before the type: the 500 is refused although it says image/png, while
  // the HTML page passes with 200 and fails on its type.
  it.each<[string, Response, RegExp]>([
    ['not found', reply(404, 'text/html'), /club\.example\/qr\/guest\.png could not be had: HTTP 404/],
    ['a server error', reply(500, 'image/png'), /HTTP 500/],
    ['an error page served as a success', reply(200, 'text/html; charset=utf-8'), /not a picture: text\/html/],
    ['a reply without a type', reply(200, undefined, null), /not a picture: no Content-Type/],
  ])('rejects %s, naming the address without its query', async (_case, response, message) => {
    // Catching turns the rejection into a value that several assertions can examine. Should fetch
    // resolve instead, the value would be a Blob and fail the first one.
    const error = await new FetchPictureSource(async () => response).fetch(QR).catch((reason: unknown) => reason);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toMatch(message);
    expect((error as Error).message).not.toContain('user=42');
  });

  it('rejects when the network fails', async () => {
    const source = new FetchPictureSource(() => Promise.reject(new TypeError('Failed to fetch')));
    await expect(source.fetch(QR)).rejects.toThrow('Failed to fetch');
  });
});
