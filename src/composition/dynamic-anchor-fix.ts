import type { Directive } from 'vue';
import type { InAppBrowser } from '../platform/ports';

/**
 * Marks a block of text that holds links: a tapped link opens in the in-app browser
 * instead of replacing the app's own page.
 */
export function dynamicAnchorFix(browser: InAppBrowser): Directive<HTMLElement> {
  const handlers = new WeakMap<HTMLElement, (e: MouseEvent) => void>();
  return {
    mounted(el) {
      const onClick = (e: MouseEvent) => {
        const anchor = (e.target as Element | null)?.closest?.('a[href]');
        if (!anchor || !el.contains(anchor)) return;
        e.preventDefault();
        browser.open((anchor as HTMLAnchorElement).href, '_blank').catch(() => undefined);
      };
      handlers.set(el, onClick);
      el.addEventListener('click', onClick);
    },
    unmounted(el) {
      const onClick = handlers.get(el);
      if (onClick) el.removeEventListener('click', onClick);
    },
  };
}
