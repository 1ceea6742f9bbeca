import DOMPurify from 'dompurify';

// Formatting only: no scripts, handlers, forms, frames, embedded media or styles that could
// fight the dark theme. Links keep web, mail and phone addresses.
const CONFIG = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: [
    'style',
    'form',
    'input',
    'button',
    'textarea',
    'select',
    'option',
    'video',
    'audio',
    'source',
    'track',
  ],
  FORBID_ATTR: ['style', 'target', 'srcset'],
  ALLOWED_URI_REGEXP: /^(?:https?:|mailto:|tel:|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
};

/** The event description as safe markup for v-html. */
export function cleanRichText(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  return DOMPurify.sanitize(html, CONFIG);
}
