// The home-screen manifest, linked once the app has started.

/** The page names its manifest in this meta (scripts/manifest-after-start.ts). */
const MANIFEST_META = 'app-manifest';

/** Links the home-screen manifest that the page names, once. */
export function linkManifest(doc: Document): void {
  const address = doc.querySelector<HTMLMetaElement>(`meta[name="${MANIFEST_META}"]`)?.content;
  if (!address || doc.querySelector('link[rel="manifest"]')) return;
  const link = doc.createElement('link');
  link.rel = 'manifest';
  link.href = address;
  doc.head.append(link);
}
