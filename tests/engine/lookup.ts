// The lookups of the WebDriver engine, run in the page: a CSS step that goes through open shadow
// roots, a text filter and a role step, with Playwright's meaning as far as the tests use them.
// Each function here is sent to the page as its source, so it refers to nothing outside itself.
import type { Role } from './page';

/** A text or an expression, as JSON carries it. */
export type Pattern = { text: string } | { source: string; flags: string };

export type Step =
  | { css: string; text?: Pattern; exact?: boolean; visible?: boolean }
  | { role: Role; name?: Pattern; exact?: boolean; pressed?: boolean }
  | { label: Pattern; exact?: boolean }
  | { nth: number }
  | { onShow: true };

export const pattern = (value: string | RegExp): Pattern =>
  typeof value === 'string' ? { text: value } : { source: value.source, flags: value.flags };

/** The elements the steps lead to, in document order (a shadow root's before its host's children). */
export function lookup(steps: Step[]): Element[] {
  const ROLES: Record<string, string> = {
    // An Ionic button's role is its inner button's, in its shadow root, as the accessibility tree has it.
    button: 'button, [role="button"], input[type="button"], input[type="submit"], input[type="reset"]',
    tab: '[role="tab"], ion-tab-button',
    slider: 'input[type="range"], [role="slider"]',
    textbox:
      'input:not([type]), input[type="text"], input[type="email"], input[type="password"], input[type="search"], input[type="tel"], input[type="url"], textarea, [role="textbox"]',
    link: 'a[href], [role="link"]',
    dialog: 'dialog, [role="dialog"], [role="alertdialog"]',
    heading: 'h1, h2, h3, h4, h5, h6, [role="heading"]',
  };
  const squash = (text: string | null | undefined) => (text ?? '').replace(/\s+/g, ' ').trim();
  // Playwright's text of an element: its own text, then its shadow root's; no script or style.
  const textOf = (node: Node): string => {
    if (node.nodeType === Node.TEXT_NODE) return node.nodeValue ?? '';
    if (!(node instanceof Element || node instanceof DocumentFragment)) return '';
    if (node instanceof Element && ['SCRIPT', 'NOSCRIPT', 'STYLE'].includes(node.nodeName)) return '';
    let text = '';
    for (let child = node.firstChild; child; child = child.nextSibling) text += textOf(child);
    if (node instanceof Element && node.shadowRoot) text += textOf(node.shadowRoot);
    return text;
  };
  // The text that names a control: what shows through its slots, without what is hidden from readers.
  const shownText = (node: Node): string => {
    if (node.nodeType === Node.TEXT_NODE) return node.nodeValue ?? '';
    if (!(node instanceof Element || node instanceof DocumentFragment)) return '';
    if (node instanceof Element) {
      if (['SCRIPT', 'NOSCRIPT', 'STYLE'].includes(node.nodeName) || node.getAttribute('aria-hidden') === 'true')
        return '';
      // A part with a label of its own is named by it (an icon-only link in a tab, a picture).
      const label = node.getAttribute('aria-label') ?? (node instanceof HTMLImageElement ? node.alt : null);
      if (label) return ` ${label} `;
      if (node instanceof HTMLSlotElement) {
        const assigned = node.assignedNodes({ flatten: true });
        return (assigned.length ? assigned : [...node.childNodes]).map(shownText).join('');
      }
      if (node.shadowRoot) return shownText(node.shadowRoot);
    }
    return [...node.childNodes].map(shownText).join('');
  };
  const matches = (value: string, want: Pattern, exact: boolean | undefined) => {
    if ('source' in want) return new RegExp(want.source, want.flags).test(value);
    const text = squash(want.text);
    return exact ? value === text : value.toLowerCase().includes(text.toLowerCase());
  };
  // The flat tree's parent: a slotted element's slot, a shadow root's host.
  const parentOf = (el: Element): Element | null =>
    el.assignedSlot ?? el.parentElement ?? ((el.getRootNode() as ShadowRoot).host as Element | undefined) ?? null;
  const onShow = (el: Element) => {
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && el.checkVisibility({ visibilityProperty: true });
  };
  const hiddenFromReaders = (el: Element) => {
    for (let at: Element | null = el; at; at = parentOf(at))
      if (at.getAttribute('aria-hidden') === 'true' || at.hasAttribute('inert')) return true;
    return !el.checkVisibility({ visibilityProperty: true });
  };
  // A selector's alternatives, each cut at its descendant combinators: "a b > c, d" is
  // [["a", "b > c"], ["d"]]. As in Playwright, a descendant may sit in a shadow root below its
  // ancestor; the other combinators hold within one tree.
  const parse = (css: string): string[][] => {
    const alternatives: string[][] = [];
    let parts: string[] = [];
    let part = '';
    let depth = 0;
    let quote = '';
    const cut = () => {
      if (part.trim()) parts.push(part.trim());
      part = '';
    };
    for (let i = 0; i < css.length; i++) {
      const c = css[i]!;
      if (quote) {
        part += c;
        if (c === '\\') part += css[++i] ?? '';
        else if (c === quote) quote = '';
      } else if (c === '"' || c === "'") {
        quote = c;
        part += c;
      } else if (c === '[' || c === '(') {
        depth++;
        part += c;
      } else if (c === ']' || c === ')') {
        depth--;
        part += c;
      } else if (depth === 0 && c === ',') {
        cut();
        alternatives.push(parts);
        parts = [];
      } else if (depth === 0 && /\s/.test(c)) {
        let j = i;
        while (j + 1 < css.length && /\s/.test(css[j + 1]!)) j++;
        const next = css[j + 1] ?? '';
        const last = part.trimEnd().slice(-1);
        if (next === '' || '>+~,'.includes(next) || (last !== '' && '>+~'.includes(last))) part += ' ';
        else cut();
        i = j;
      } else part += c;
    }
    cut();
    alternatives.push(parts);
    return alternatives.filter((a) => a.length > 0);
  };
  const matchesDeep = (el: Element, alternatives: string[][]) =>
    alternatives.some((parts) => {
      if (!el.matches(parts[parts.length - 1]!)) return false;
      let at: Element | null = el;
      for (let k = parts.length - 2; k >= 0; k--) {
        do at = at.parentElement ?? ((at.getRootNode() as ShadowRoot).host as Element | undefined) ?? null;
        while (at && !at.matches(parts[k]!));
        if (!at) return false;
      }
      return true;
    });
  const within = (root: Element | Document, css: string) => {
    const found: Element[] = [];
    const alternatives = parse(css);
    const walk = (scope: ParentNode) => {
      for (let child = scope.firstElementChild; child; child = child.nextElementSibling) {
        if (matchesDeep(child, alternatives)) found.push(child);
        if (child.shadowRoot) walk(child.shadowRoot);
        walk(child);
      }
    };
    if (root instanceof Element && root.shadowRoot) walk(root.shadowRoot);
    walk(root);
    return found;
  };
  const roleOf = (el: Element, wanted: string) => {
    const own = el.getAttribute('role');
    if (own) return own.split(/\s+/).includes(wanted) || (wanted === 'dialog' && own === 'alertdialog');
    return true;
  };
  /** The name the element's own ARIA attributes give it, or none. */
  const ariaName = (el: Element): string | undefined => {
    const label = el.getAttribute('aria-label');
    if (label) return squash(label);
    const by = el.getAttribute('aria-labelledby');
    if (!by) return undefined;
    const root = el.getRootNode() as Document | ShadowRoot;
    return squash(
      by
        .split(/\s+/)
        .map((id) => root.getElementById(id)?.textContent ?? '')
        .join(' '),
    );
  };
  const nameOf = (el: Element): string => {
    const aria = ariaName(el);
    if (aria !== undefined) return aria;
    if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
      const labels = [...(el.labels ?? [])].map((l) => l.textContent).join(' ');
      if (squash(labels)) return squash(labels);
      if (el instanceof HTMLInputElement && ['button', 'submit', 'reset'].includes(el.type)) return squash(el.value);
      return squash(el.title || el.placeholder);
    }
    return squash(shownText(el));
  };
  const labelOf = (el: Element) => {
    const aria = ariaName(el);
    if (aria !== undefined) return aria;
    const labels = (el as HTMLInputElement).labels;
    return labels ? squash([...labels].map((l) => l.textContent).join(' ')) : '';
  };
  const pressedOf = (el: Element) => el.getAttribute('aria-pressed') === 'true';

  let current: Element[] = [];
  let roots: Array<Element | Document> = [document];
  for (const step of steps) {
    if ('nth' in step) {
      const one = step.nth < 0 ? current[current.length + step.nth] : current[step.nth];
      current = one ? [one] : [];
    } else if ('onShow' in step) {
      current = current.filter(onShow);
    } else if ('css' in step) {
      current = [...new Set(roots.flatMap((root) => within(root, step.css)))].filter(
        (el) => (!step.text || matches(squash(textOf(el)), step.text, step.exact)) && (!step.visible || onShow(el)),
      );
    } else if ('label' in step) {
      const css = 'input, textarea, select, [aria-label], [aria-labelledby]';
      current = [...new Set(roots.flatMap((root) => within(root, css)))].filter((el) => {
        const label = labelOf(el);
        return label !== '' && matches(label, step.label, step.exact);
      });
    } else {
      const css = ROLES[step.role] ?? `[role="${step.role}"]`;
      current = [...new Set(roots.flatMap((root) => within(root, css)))].filter(
        (el) =>
          roleOf(el, step.role) &&
          !hiddenFromReaders(el) &&
          (!step.name || matches(nameOf(el), step.name, step.exact)) &&
          (step.pressed === undefined || pressedOf(el) === step.pressed),
      );
    }
    roots = current;
  }
  return current;
}

/**
 * Turns a value into JSON that keeps what WebDriver's own answer would lose: undefined, NaN and the
 * infinities (a live stream's duration).
 */
export function encodeResult(value: unknown): string {
  const json = JSON.stringify({ value }, (_key, v: unknown) => {
    if (v === undefined) return { $special: 'undefined' };
    if (typeof v === 'number' && !Number.isFinite(v)) return { $special: String(v) };
    return v;
  });
  return json;
}

export function decodeResult(json: string): unknown {
  const parsed = JSON.parse(json, (_key, v: unknown) => {
    if (v && typeof v === 'object' && '$special' in v) {
      const special = (v as { $special: string }).$special;
      return special === 'undefined' ? undefined : Number(special);
    }
    return v;
  }) as { value?: unknown };
  return parsed.value;
}
