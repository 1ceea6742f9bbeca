// The Ionic dialogs: what the alert is given, and how a press or a dismissal becomes the answer.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AlertOptions } from '@ionic/core/components';
import { IonicDialogs } from './dialogs';

// The alert a test is looking at: its options, and the way to press a button or dismiss it.
let shown: { options: AlertOptions; press(i: number, values?: object): void; dismiss(): void } | undefined;

// Vitest lifts this call above the imports, so IonicDialogs receives this loader in place of the
// real one. The factory can still use `shown`, because that variable is touched only when an alert
// is created, long after the module has run.
vi.mock('../../common/ionic-overlays', () => ({
  loadAlertController: async () => ({
    create: (options: AlertOptions) => {
      let close: () => void = () => undefined;
      // The promise executor runs synchronously, so `close` already resolves `closed` by the time
      // `shown` is built.
      const closed = new Promise<void>((resolve) => (close = resolve));
      shown = {
        options,
        press(i, values) {
          // A button may be a plain string, as alert() passes it; it has no handler, and the press
          // then just closes.
          const button = options.buttons?.[i];
          // The handler runs before the dismissal resolves, because confirm() and prompt() read
          // the noted button as soon as onDidDismiss settles.
          if (typeof button === 'object') void button.handler?.(values);
          close();
        },
        dismiss: () => close(),
      };
      return Promise.resolve({ present: () => Promise.resolve(), onDidDismiss: () => closed });
    },
  }),
}));

const opened = async () => {
  // show() awaits the loader before it creates the alert, so `shown` is still undefined right
  // after the dialog call and has to be waited for.
  await vi.waitFor(() => expect(shown).toBeDefined());
  return shown!;
};

beforeEach(() => {
  // Without this, opened() would return the previous test's alert at once.
  shown = undefined;
});

describe('IonicDialogs', () => {
  it('shows an alert with the title, the text as it is and one button, not closed by the backdrop', async () => {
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
    expect((await opened()).options.message).toBe('&#60;img src=x onerror=alert(1)&#62; &#38; &#34;a&#34; &#39;b&#39;');
  });

  it.each([
    ['the second button', (a: NonNullable<typeof shown>) => a.press(1), 2],
    ['the first button', (a: NonNullable<typeof shown>) => a.press(0), 1],
    ['a tap on the backdrop', (a: NonNullable<typeof shown>) => a.dismiss(), 0],
  ])('confirm answers %s with %j', async (_case, act, index) => {
    // Handlers note their array index plus one, so pressing index 1 answers 2. A dismissal runs no
    // handler and leaves the initial 0.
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
    // The key must equal the input's name, since the handler copies `values.input1` and only when
    // it is a string.
    alert.press(1, { input1: 'Drop & =' });
    await expect(answer).resolves.toEqual({ input1: 'Drop & =', buttonIndex: 2 });
  });

  it('prompt dismissed answers button 0', async () => {
    // With no default text the answer starts as an empty string, and a dismissal leaves it so.
    const answer = new IonicDialogs().prompt('Nombre', 'Nuevo marcador', ['Cancelar', 'Guardar']);
    (await opened()).dismiss();
    await expect(answer).resolves.toEqual({ input1: '', buttonIndex: 0 });
  });
});
