/*
 * Shows the demo profiles as buttons of an action sheet and answers the key of the one pressed, or
 * undefined when the sheet closes without a choice.
 */
import { personCircleOutline } from 'ionicons/icons';
import { loadActionSheetController } from '../../common/ionic-overlays';
import type { ProfileChooser } from './facebook';
import './facebook-sheet.css';

/** The sheet in place of Facebook's log-in page: one button per demo profile, and cancel. */
export const chooseInActionSheet: ProfileChooser = async (profiles) => {
  const controller = await loadActionSheetController();
  let chosen: string | undefined;
  const sheet = await controller.create({
    header: 'Continuar con Facebook',
    subHeader: 'Elige el perfil de prueba con el que entrar',
    cssClass: 'facebook-sheet',
    buttons: [
      ...profiles.map((p) => ({
        text: p.label,
        icon: personCircleOutline,
        handler: () => {
          chosen = p.key;
        },
      })),
      { text: 'Cancelar', role: 'cancel' },
    ],
  });
  await sheet.present();
  // The handler only stores the key; waiting for the dismissal is what makes the answer final.
  await sheet.onDidDismiss();
  return chosen;
};
