// YouTube video ids, read from what the club's records hold: a bare id or a YouTube address.

const ID = /^[A-Za-z0-9_-]{11}$/;

/** Whether the value is a YouTube video id: eleven letters, digits, "_" or "-". */
export function isYouTubeId(id: unknown): boolean {
  return typeof id === 'string' && ID.test(id);
}

/** The video id of a bare id or a YouTube address (watch, embed, shorts, youtu.be); otherwise none. */
export function youTubeId(reference: unknown): string | undefined {
  if (typeof reference !== 'string') return undefined;
  const text = reference.trim();
  if (isYouTubeId(text)) return text;
  let url: URL;
  try {
    // A record may hold the address without its scheme.
    url = new URL(/^[a-z][a-z0-9+.-]*:/i.test(text) ? text : `https://${text}`);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return undefined;
  const host = url.hostname.toLowerCase().replace(/^(www|m)\./, '');
  const parts = url.pathname.split('/').filter(Boolean);
  let id: string | null | undefined;
  if (host === 'youtu.be' && parts.length === 1) id = parts[0];
  else if (host === 'youtube.com' && parts.length === 1 && parts[0] === 'watch') id = url.searchParams.get('v');
  else if (host === 'youtube.com' && parts.length === 2 && (parts[0] === 'embed' || parts[0] === 'shorts')) {
    id = parts[1];
  }
  return id && isYouTubeId(id) ? id : undefined;
}
