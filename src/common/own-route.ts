// Ionic keeps the tab pages mounted, and two quick history steps can deliver an entry to a page
// that is no longer shown, or none to the one that is: a page acts for its own route only.
import { watch } from 'vue';
import { useRoute, useRouter } from 'vue-router';

/**
 * Whether the page being set up is the one its route shows now; read at the page's setup.
 * `whenShown` runs at each change of the address that shows the page (its title follows the
 * address, whatever entry Ionic delivered).
 */
export function useOwnRoute(whenShown?: () => void): () => boolean {
  const router = useRouter();
  const own = useRoute().name;
  const isShown = () => router.currentRoute.value.name === own;
  if (whenShown)
    watch(
      () => router.currentRoute.value.fullPath,
      () => {
        if (isShown()) whenShown();
      },
    );
  return isShown;
}
