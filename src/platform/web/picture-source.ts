import type { PictureSource } from '../ports';

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

/**
 * Pictures fetched whole over the network, in the browser and in the native shell's WebView alike.
 * No cookies go with them: the pictures are public, and another site's cookies are not the app's
 * to send. A reply that is not a picture (an error page served with 200) is refused, so it is
 * never kept in a picture's place.
 */
export class FetchPictureSource implements PictureSource {
  constructor(private readonly fetchFn: FetchLike = (url, init) => globalThis.fetch(url, init)) {}

  async fetch(url: string): Promise<Blob> {
    const reply = await this.fetchFn(url, { credentials: 'omit' });
    // The address without its query, which may carry a user's data, names the picture in errors.
    const where = url.split(/[?#]/)[0];
    if (!reply.ok) throw new Error(`The picture at ${where} could not be had: HTTP ${reply.status}`);
    const type = reply.headers.get('Content-Type') ?? '';
    if (!/^image\//i.test(type.trim())) {
      throw new Error(`The reply from ${where} is not a picture: ${type || 'no Content-Type'}`);
    }
    return reply.blob();
  }
}
