// Fetches a route's screens ahead of the navigation that shows them.
import type { RouteLocationRaw, Router } from 'vue-router';

/**
 * Starts loading the code of every screen on the way to a location (its frames and its own),
 * so that the navigation finds them loaded or under way. A failed load is left for the
 * navigation, which asks again and reports it.
 */
export function preloadRoute(router: Pick<Router, 'resolve'>, to: RouteLocationRaw): void {
  for (const record of router.resolve(to).matched) {
    for (const component of Object.values(record.components ?? {})) {
      // A loader is a plain function; a functional component carries one of these marks.
      const loader =
        typeof component === 'function' && !['displayName', 'props', '__vccOpts'].some((k) => k in component);
      if (loader) {
        const loading = (component as () => unknown)();
        if (loading instanceof Promise) loading.catch(() => undefined);
      }
    }
  }
}
