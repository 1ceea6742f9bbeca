// The trailer player's embed page, on a host of its own (no cookies). The page's content policy
// allows framing it (scripts/content-policy.ts), so the two must name the same host.
export const TRAILER_EMBED_ORIGIN = 'https://www.youtube-nocookie.com';
