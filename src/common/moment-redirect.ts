// Where a host sends the address of a moment (`<app>/momento/<rest>`): the app's page, with the
// moment as its hash route. The page is served at the app's root only (its files are relative to
// it), so a page at the moment's own path would not start. The hash route is built from the path and
// query as received, and checked by the app; here nothing is decoded, and whatever is not plainly a
// character of a path or query is percent-encoded, so the answer is always the app's own page.

/** The path of the moments under the app's root. */
const MOMENTS = 'momento/';

/** What stays as it is: a path's and a query's characters, and the escapes already made. */
const PLAIN = /[A-Za-z0-9\-._~!$&'()*+,;=:@/?%]/;

/**
 * The hash route of the app's page for what follows the app's root in a request (`momento/9?t=120`),
 * or none for any other path: `#/momento/9?t=120`, to put after the root's own address.
 */
export function momentHashRoute(afterRoot: string): string | undefined {
  if (!afterRoot.startsWith(MOMENTS)) return undefined;
  let route = '#/';
  for (const char of afterRoot) route += PLAIN.test(char) ? char : encodeURIComponent(char);
  return route;
}
