// The browser build's service worker and the offer of a new build. Loaded after the app has
// mounted and never in the native shell, whose files ship inside the app.
import { registerSW } from 'virtual:pwa-register';
import { linkManifest } from './manifest-link';

export const NEW_VERSION = 'Nueva versión disponible';
export const TAKE_UPDATE = 'Actualizar';

export function startWebApp(): void {
  // The manifest and its install icon come after the first screen, not beside it.
  linkManifest(document);
  let offered = false;
  const takeUpdate = registerSW({
    immediate: true,
    // The new build waits: the running screens keep their own files from the old build's cache
    // until the user reloads into the new one, or the app next starts.
    onNeedRefresh: () => {
      if (offered) return;
      offered = true;
      void offerUpdate(() => void takeUpdate());
    },
    // Without a service worker (refused, private modes) the app simply runs from the network.
    onRegisterError: () => undefined,
  });
}

async function offerUpdate(take: () => void): Promise<void> {
  const [{ toastController }, toast] = await Promise.all([
    import('@ionic/core/components'),
    import('@ionic/core/components/ion-toast.js'),
  ]);
  toast.defineCustomElement();
  const note = await toastController.create({
    message: NEW_VERSION,
    position: 'top',
    cssClass: 'vorsk-update',
    buttons: [
      // Activates the waiting build; the page reloads once it has taken control.
      { text: TAKE_UPDATE, handler: take },
      { text: 'Más tarde', role: 'cancel' },
    ],
  });
  await note.present();
}
