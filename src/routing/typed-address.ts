import type { Router } from 'vue-router';

/**
 * An address typed into the address bar, or set through `location.hash`, arrives as a new history
 * entry without the router's state. Vue Router takes it for a step in place (it gives the entry
 * the position of the one before), and Ionic's outlets, reading a step in place after a forward
 * navigation as a return to the screen left, keep that screen under the new address or fail to
 * find any. Such an entry is dropped and its address opened as an ordinary navigation from the
 * entry before it, so it gets its state, its position and its screen.
 */
export function followTypedAddresses(router: () => Router, target: Window = window): void {
  // Listeners of the window run in the order they were added: this one is added before the
  // router's history exists, so it hears the event first and can keep it from the router.
  target.addEventListener('popstate', (event) => {
    if (event.state !== null) return;
    event.stopImmediatePropagation();
    const address = target.location.hash.slice(1) || '/';
    target.addEventListener('popstate', () => void router().push(address), { once: true });
    // Back to the entry the router knows, without telling it: it never saw the typed one.
    router().options.history.go(-1, false);
  });
}
