// Ionic keeps the tab pages mounted, and two quick history steps can deliver an entry to a page
// that is no longer shown, or none to the one that is: a page acts for its own route only.
import { useRoute, useRouter } from 'vue-router';

/** Whether the page being set up is the one its route shows now; read at the page's setup. */
export function useOwnRoute(): () => boolean {
  const router = useRouter();
  const own = useRoute().name;
  return () => router.currentRoute.value.name === own;
}
