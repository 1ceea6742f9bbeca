// The Ionic dialogs: what the alert or the sheet is given, and how a press or a dismissal becomes the answer.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ActionSheetOptions, AlertOptions } from '@ionic/core/components';
import type { DialogChoice } from '../ports';
import { IonicDialogs } from './dialogs';

// The alert or sheet a test is looking at: its options, and the way to press a button or dismiss it.
interface Shown<O> {
  options: O;
  /**
   * The index counts from 0 in the order of the buttons, while the dialogs answer from 1: press(1)
   * gives 2.
   */
  press(i: number, values?: object): void;
  dismiss(): void;
}
/**
 * Filled in when the code under test creates its overlay; undefined means that none has been
 * created yet.
 */
let shown: Shown<AlertOptions> | undefined;
let sheet: Shown<ActionSheetOptions> | undefined;

function overlay<O extends { buttons?: unknown[] }>(options: O, show: (overlay: Shown<O>) => void) {
  let close: () => void = () => undefined;
  // The executor runs at once, so close is already the resolver when the test gets hold of the
  // overlay.
  const closed = new Promise<void>((resolve) => (close = resolve));
  show({
    options,
    press(i, values) {
      const button = options.buttons?.[i] as string | { handler?: (values?: object) => unknown } | undefined;
      // The handler runs before the overlay closes, because the dialog reads the noted button as
      // soon as onDidDismiss resolves. A label given as a plain string has no handler and only
      // closes.
      if (typeof button === 'object') void button.handler?.(values);
      close();
    },
    // No handler runs, so whatever the dialog set before showing remains its answer.
    dismiss: () => close(),
  });
  return Promise.resolve({ present: () => Promise.resolve(), onDidDismiss: () => closed });
}

// Vitest moves this call above the imports. That works because shown and sheet are touched only
// when create runs, long after they are declared.
vi.mock('../../common/ionic-overlays', () => ({
  loadAlertController: async () => ({
    create: (options: AlertOptions) => overlay(options, (o) => (shown = o)),
  }),
  loadActionSheetController: async () => ({
    create: (options: ActionSheetOptions) => overlay(options, (o) => (sheet = o)),
  }),
}));

/**
 * One value is a number and the other a string, so an answer made of the position or the label
 * would not pass.
 */
const SLEEP_CHOICES: DialogChoice<number | string>[] = [
  { label: '15 minutos', value: 15 },
  { label: 'Al final de la sesión', value: 'end' },
];

/**
 * The controller is loaded asynchronously, so the alert does not exist yet when the dialog method
 * returns its promise.
 */
const opened = async () => {
  await vi.waitFor(() => expect(shown).toBeDefined());
  return shown!;
};

/**
 * The sheet takes a step more: choose() first imports the module that shows it.
 */
const sheetOpened = async () => {
  await vi.waitFor(() => expect(sheet).toBeDefined());
  return sheet!;
};

// Otherwise opened() and sheetOpened() would return at once with the overlay of the test before.
beforeEach(() => {
  shown = undefined;
  sheet = undefined;
});

describe('IonicDialogs', () => {
  it('shows an alert with the title, the text as it is and one button, not closed by the backdrop', async () => {
    // Not awaited here: the promise settles only after the press further down.
    const done = new IonicDialogs().alert('Tú & yo <3', 'Error', 'Cerrar');
    const alert = await opened();
    expect(alert.options).toMatchObject({
      header: 'Error',
      message: 'Tú & yo <3',
      backdropDismiss: false,
      cssClass: 'vorsk-alert',
    });
    expect(alert.options.buttons?.map((b) => (typeof b === 'string' ? b : b.text))).toEqual(['Cerrar']);
    alert.press(0);
    await expect(done).resolves.toBeUndefined();
  });

  it('escapes the message when Ionic reads messages as HTML', async () => {
    void new IonicDialogs({ htmlMessages: true }).alert(`<img src=x onerror=alert(1)> & "a" 'b'`, 'Error', 'Cerrar');
    // Each character becomes its code, '<' being 60. The replacement is a single pass, so the '&'
    // of an inserted reference is not escaped again.
    expect((await opened()).options.message).toBe('&#60;img src=x onerror=alert(1)&#62; &#38; &#34;a&#34; &#39;b&#39;');
  });

  // The handler notes its index plus one. A dismissal leaves the 0 that confirm() started from.
  it.each([
    ['the second button', (a: NonNullable<typeof shown>) => a.press(1), 2],
    ['the first button', (a: NonNullable<typeof shown>) => a.press(0), 1],
    ['a tap on the backdrop', (a: NonNullable<typeof shown>) => a.dismiss(), 0],
  ])('confirm answers %s with %j', async (_case, act, index) => {
    const answer = new IonicDialogs().confirm('¿Salir?', 'Salir', ['Cancelar', 'Aceptar']);
    act(await opened());
    await expect(answer).resolves.toBe(index);
  });

  it('prompt prefills the text, names its field by the title, and answers what was typed with the pressed button', async () => {
    const answer = new IonicDialogs().prompt('Nombre', 'Nuevo marcador', ['Cancelar', 'Guardar'], 'Intro');
    const alert = await opened();
    expect(alert.options.inputs).toEqual([
      { name: 'input1', type: 'text', value: 'Intro', attributes: { 'aria-label': 'Nuevo marcador' } },
    ]);
    // Ionic hands the handler the typed values under each input's name, hence input1. The typed
    // text comes back as it was, with its '&' unescaped.
    alert.press(1, { input1: 'Drop & =' });
    await expect(answer).resolves.toEqual({ input1: 'Drop & =', buttonIndex: 2 });
  });

  it('choose shows the title, the choices in their order and the cancel button, in the app’s sheet', async () => {
    void new IonicDialogs().choose('Temporizador de apagado', SLEEP_CHOICES, 'Cancelar');
    const shownSheet = await sheetOpened();
    expect(shownSheet.options).toMatchObject({ header: 'Temporizador de apagado', cssClass: 'vorsk-choice-sheet' });
    // The role is compared too, as it is what sets the cancel button apart from a choice.
    expect(shownSheet.options.buttons?.map((b) => (typeof b === 'string' ? b : [b.text, b.role]))).toEqual([
      ['15 minutos', undefined],
      ['Al final de la sesión', undefined],
      ['Cancelar', 'cancel'],
    ]);
  });

  // Two choices come first, so index 2 is the cancel button; it and a dismissal both answer
  // undefined.
  it.each([
    ['the second choice', (s: Shown<ActionSheetOptions>) => s.press(1), 'end'],
    ['the first choice', (s: Shown<ActionSheetOptions>) => s.press(0), 15],
    ['the cancel button', (s: Shown<ActionSheetOptions>) => s.press(2), undefined],
    ['a tap on the backdrop', (s: Shown<ActionSheetOptions>) => s.dismiss(), undefined],
  ])('choose answers %s with %j', async (_case, act, value) => {
    const answer = new IonicDialogs().choose('Temporizador de apagado', SLEEP_CHOICES, 'Cancelar');
    act(await sheetOpened());
    await expect(answer).resolves.toBe(value);
  });

  it('choose without a cancel label shows the choices alone', async () => {
    void new IonicDialogs().choose('Perfil', [{ label: 'Ana', value: 'ana' }]);
    expect((await sheetOpened()).options.buttons?.map((b) => (typeof b === 'string' ? b : b.text))).toEqual(['Ana']);
  });

  it('prompt dismissed answers button 0', async () => {
    const answer = new IonicDialogs().prompt('Nombre', 'Nuevo marcador', ['Cancelar', 'Guardar']);
    (await opened()).dismiss();
    // Without a press, prompt() returns what it began with: index 0 and the default text.
    await expect(answer).resolves.toEqual({ input1: '', buttonIndex: 0 });
  });
});
