// Whether the controls on show can be reached: on the screen, inside whatever clips them, and the
// element a tap at their centre lands on; and what the keyboard's focus is on.
import type { Page } from 'playwright-core';
import type { AppPage } from './engine/page';

export interface Reach {
  /** The controls looked at, as `tag "name"`. */
  checked: string[];
  /** Those that cannot be reached, each as `tag "name": why`. */
  problems: string[];
}

/**
 * Looks at every control on show (only under `within`, a selector, when given). With `scroll`, each
 * is first focused (a control shown only with focus counts) and scrolled to, as the keyboard's
 * focus would scroll it; without, each is taken where it is.
 */
export async function reach(page: AppPage, options: { within?: string; scroll?: boolean } = {}): Promise<Reach> {
  // A key first: the page then takes the focus moves that follow for the keyboard's, and shows
  // what it shows only to the keyboard.
  if (options.scroll) await page.press('Shift');
  return page.evaluate(async ({ within, scroll }) => {
    const CONTROLS = [
      'button',
      'a[href]',
      'input:not([type="hidden"])',
      'select',
      'textarea',
      '[role="button"]',
      '[role="tab"]',
      'ion-button',
      'ion-back-button',
      'ion-tab-button',
      'ion-item.ion-focusable',
      'ion-input',
    ].join(',');
    const frames = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    // Only the top overlay takes taps while one is open (Ionic stacks them by z-index).
    const overlays = Array.from(
      document.querySelectorAll<HTMLElement>('ion-modal, ion-alert, ion-action-sheet, ion-picker, ion-popover'),
    ).filter((el) => !el.classList.contains('overlay-hidden') && el.checkVisibility());
    const top = overlays.sort((a, b) => Number(getComputedStyle(b).zIndex) - Number(getComputedStyle(a).zIndex))[0];
    // Under an inert or hidden page, or one of the carousel's pages not on show (reached by its
    // dots or a swipe, never by scrolling): not on the screen to reach.
    const outOfPlay = (el: Element) =>
      (top !== undefined && !top.contains(el)) ||
      el.closest('[aria-hidden="true"], [inert], .ion-page-hidden, swiper-slide:not(.swiper-slide-active)') !== null;
    // The flat tree's parent: a slotted element's slot, a shadow root's host.
    const parentOf = (el: Element): Element | null =>
      el.assignedSlot ?? el.parentElement ?? (el.getRootNode() as ShadowRoot).host ?? null;
    // The part of the viewport where the element can be seen, inside every box around it that clips.
    const seenArea = (el: Element) => {
      const area = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
      for (let box = parentOf(el); box; box = parentOf(box)) {
        const { overflowX, overflowY } = getComputedStyle(box);
        if (overflowX === 'visible' && overflowY === 'visible') continue;
        const r = box.getBoundingClientRect();
        area.left = Math.max(area.left, r.left);
        area.top = Math.max(area.top, r.top);
        area.right = Math.min(area.right, r.right);
        area.bottom = Math.min(area.bottom, r.bottom);
      }
      return area;
    };
    const hosts = (el: Element) => {
      const found: Element[] = [];
      for (let root = el.getRootNode(); root instanceof ShadowRoot; root = root.host.getRootNode())
        found.push(root.host);
      return found;
    };
    // Ionic hands a host's aria-label to its inner button.
    const nameOf = (el: Element) => {
      const label =
        el.getAttribute('aria-label') ?? el.shadowRoot?.querySelector('[aria-label]')?.getAttribute('aria-label');
      return `${el.tagName.toLowerCase()} "${(label ?? el.textContent ?? '').trim().slice(0, 40)}"`;
    };
    const whyNot = (el: HTMLElement, box: DOMRect): string | undefined => {
      const area = seenArea(el);
      if (
        box.left < area.left - 1 ||
        box.top < area.top - 1 ||
        box.right > area.right + 1 ||
        box.bottom > area.bottom + 1
      ) {
        const at = [box.left, box.top, box.right, box.bottom].map(Math.round).join(',');
        const seen = [area.left, area.top, area.right, area.bottom].map(Math.round).join(',');
        return `cut off, at ${at} where ${seen} is seen`;
      }
      // A link broken over lines is tapped on its words: the centre of each of its lines, not of
      // the box around them, which may lie between them.
      const parts = el.getClientRects().length > 1 ? Array.from(el.getClientRects()) : [box];
      for (const part of parts) {
        const hit = document.elementFromPoint(part.left + part.width / 2, part.top + part.height / 2);
        if (!hit || !(hit === el || el.contains(hit) || hosts(el).includes(hit)))
          return `covered by ${hit ? nameOf(hit) : 'nothing'}`;
      }
      return undefined;
    };

    const scope = within ? Array.from(document.querySelectorAll(within)) : [document.documentElement];
    const result = { checked: [] as string[], problems: [] as string[] };
    for (const el of scope.flatMap((root) => Array.from(root.querySelectorAll<HTMLElement>(CONTROLS)))) {
      if (outOfPlay(el) || !el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      // A disabled control takes no tap, but must still be on show: it is hit-tested as if enabled.
      const pointer = el.style.pointerEvents;
      el.style.pointerEvents = 'auto';
      if (scroll) {
        // Shown as the keyboard's focus is: WebKit takes no lone Shift for the keyboard's use.
        el.focus({ preventScroll: true, focusVisible: true } as FocusOptions);
        (el as HTMLElement & { scrollIntoViewIfNeeded(center?: boolean): void }).scrollIntoViewIfNeeded(true);
        await frames();
      }
      const box = el.getBoundingClientRect();
      if (box.width > 1 && box.height > 1) {
        result.checked.push(nameOf(el));
        const why = whyNot(el, box);
        if (why) result.problems.push(`${nameOf(el)}: ${why}`);
      }
      el.style.pointerEvents = pointer;
    }
    if (scroll) (document.activeElement as HTMLElement | null)?.blur();
    return result;
  }, options);
}

/** The focused control: its text, what describes it, and whether it is on show and takes a tap at its centre. */
export function focusedControl(page: Page | AppPage) {
  const read = () => {
    const el = document.activeElement as HTMLElement | null;
    const ref = el?.getAttribute('aria-describedby');
    const box = el?.getBoundingClientRect();
    const hit = box && document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return {
      name: el?.textContent?.trim(),
      describedBy: ref ? (document.getElementById(ref)?.textContent ?? '') : undefined,
      onTop: !!el && !!box && box.width > 40 && box.height >= 44 && !!hit && el.contains(hit),
    };
  };
  return 'engine' in page ? page.evaluate(read) : page.evaluate(read);
}
