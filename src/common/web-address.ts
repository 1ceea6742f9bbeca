/**
 * Only web pages and streams leave the app: the in-app browser, the players and the ticket
 * button take http and https addresses and refuse every other scheme (javascript:, file:,
 * data:, intent:) without a message.
 */
export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string' || url.trim() === '') return false;
  try {
    const { protocol } = new URL(url, globalThis.location?.href);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}
