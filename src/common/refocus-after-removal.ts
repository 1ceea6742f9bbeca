// A row deleted through its own "Borrar" button would take the keyboard's focus away with it,
// back to the top of the page: the focus goes to the "Borrar" of the row that took its place.

/**
 * Once `done` (the deletion and its alert) has settled and `button`'s row has gone from `area`
 * (an element that stays while its rows come and go), and only if the focus went with the row:
 * focus goes to the delete button now at the same place, or the one before it when the last row
 * went, or `fallback()` when none is left. Delete buttons carry `data-row-delete`.
 *
 * The row may still be there when `done` settles (a list that reloads after the alert, or a
 * deletion that failed): then the next element removed under `area` decides.
 */
export function refocusAfterRemoval(
  button: HTMLElement,
  area: HTMLElement,
  done: Promise<unknown>,
  fallback: () => HTMLElement | null | undefined,
): void {
  const doc = button.ownerDocument;
  const buttons = () => Array.from(area.querySelectorAll<HTMLElement>('[data-row-delete]'));
  const index = buttons().indexOf(button);

  const moveOn = () => {
    const active = doc.activeElement;
    if (active && active !== doc.body && active.isConnected) return;
    const rest = buttons();
    (rest[Math.min(index, rest.length - 1)] ?? fallback())?.focus();
  };

  const settled = () => {
    if (!button.isConnected) return moveOn();
    const observer = new MutationObserver((records) => {
      // Only the next removal of an element decides; Ionic's own bits come and go meanwhile.
      if (!records.some((r) => Array.from(r.removedNodes).some((n) => n.nodeType === Node.ELEMENT_NODE))) return;
      observer.disconnect();
      if (!button.isConnected) moveOn();
    });
    observer.observe(area, { childList: true, subtree: true });
  };

  // A task later: a closing alert first hands the focus back to where it was (this button).
  const later = () => void setTimeout(settled, 0);
  done.then(later, later);
}
