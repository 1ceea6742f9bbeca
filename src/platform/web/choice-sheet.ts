// The dialogs' list of choices, drawn as Ionic's action sheet in the app's look (the theme's .vorsk-choice-sheet).
import type { ActionSheetButton } from '@ionic/core/components';
import { loadActionSheetController } from '../../common/ionic-overlays';
import type { DialogChoice } from '../ports';

/** Answers the value of the choice picked; undefined when cancelled or dismissed. */
export async function chooseInSheet<T>(
  title: string,
  choices: readonly DialogChoice<T>[],
  cancelLabel?: string,
): Promise<T | undefined> {
  const controller = await loadActionSheetController();
  let picked: { value: T } | undefined;
  const buttons: ActionSheetButton[] = choices.map(({ label, value }) => ({
    text: label,
    handler: () => {
      picked = { value };
    },
  }));
  if (cancelLabel !== undefined) buttons.push({ text: cancelLabel, role: 'cancel' });
  const sheet = await controller.create({ header: title, cssClass: 'vorsk-choice-sheet', buttons });
  await sheet.present();
  await sheet.onDidDismiss();
  return picked?.value;
}
