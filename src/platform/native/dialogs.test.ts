// Native dialogs: the Dialog plugin's calls for each port call, the button numbers, and Ionic's alerts
// for other button counts and its sheet for a list of choices.
import { describe, expect, it, vi } from 'vitest';
import type { DialogPlugin } from '@capacitor/dialog';
import { FakeDialogs } from '../../../tests/support/fakes';
import { NativeDialogs } from './dialogs';

function fakeDialog(answer: { value?: boolean | string; cancelled?: boolean } = {}) {
  const plugin = {
    alert: vi.fn(() => Promise.resolve()),
    confirm: vi.fn(() => Promise.resolve({ value: answer.value === true })),
    prompt: vi.fn(() => Promise.resolve({ value: String(answer.value ?? ''), cancelled: answer.cancelled === true })),
  } satisfies DialogPlugin;
  const fallback = new FakeDialogs();
  return { plugin, fallback, dialogs: new NativeDialogs(plugin, fallback) };
}

describe('NativeDialogs', () => {
  it('shows an alert with its title and button', async () => {
    const { plugin, dialogs } = fakeDialog();
    await dialogs.alert('Sesión no válida', 'Error', 'Cerrar');
    expect(plugin.alert.mock.calls).toEqual([[{ title: 'Error', message: 'Sesión no válida', buttonTitle: 'Cerrar' }]]);
  });

  it.each<[string, boolean, number]>([
    ['the action (second label) is button 2', true, 2],
    ['"Cancelar" (first label) or closing is button 1', false, 1],
  ])('confirm: %s', async (_case, pressedOk, button) => {
    const { plugin, dialogs } = fakeDialog({ value: pressedOk });
    const answer = await dialogs.confirm('¿Quieres cerrar la sesión?', 'Cerrar sesión', ['Cancelar', 'Cerrar sesión']);
    expect(answer).toBe(button);
    expect(plugin.confirm.mock.calls).toEqual([
      [
        {
          title: 'Cerrar sesión',
          message: '¿Quieres cerrar la sesión?',
          okButtonTitle: 'Cerrar sesión',
          cancelButtonTitle: 'Cancelar',
        },
      ],
    ]);
  });

  it.each<[string, { value: string; cancelled: boolean }, { input1: string; buttonIndex: number }]>([
    ['saved with the typed name', { value: 'Subidón', cancelled: false }, { input1: 'Subidón', buttonIndex: 2 }],
    ['saved with the name cleared', { value: '', cancelled: false }, { input1: '', buttonIndex: 2 }],
    ['cancelled keeps the default text', { value: 'x', cancelled: true }, { input1: 'Marca', buttonIndex: 1 }],
  ])('prompt: %s', async (_case, answer, expected) => {
    const { plugin, dialogs } = fakeDialog(answer);
    await expect(
      dialogs.prompt('Escribe el nombre', 'Nuevo marcador', ['Cancelar', 'Guardar'], 'Marca'),
    ).resolves.toEqual(expected);
    expect(plugin.prompt.mock.calls).toEqual([
      [
        {
          title: 'Nuevo marcador',
          message: 'Escribe el nombre',
          okButtonTitle: 'Guardar',
          cancelButtonTitle: 'Cancelar',
          inputText: 'Marca',
        },
      ],
    ]);
  });

  it.each<[string, string[]]>([
    ['one button', ['Vale']],
    ['three buttons', ['Uno', 'Dos', 'Tres']],
  ])('leaves %s to Ionic’s alerts, which draw any number', async (_case, labels) => {
    const { plugin, fallback, dialogs } = fakeDialog();
    fallback.confirmAnswers.push(3);
    await expect(dialogs.confirm('m', 't', labels)).resolves.toBe(3);
    await dialogs.prompt('m', 't', labels, 'd');
    expect(fallback.calls.map((c) => [c.kind, c.buttons])).toEqual([
      ['confirm', labels],
      ['prompt', labels],
    ]);
    expect(plugin.confirm).not.toHaveBeenCalled();
    expect(plugin.prompt).not.toHaveBeenCalled();
  });

  it('leaves a list of choices to Ionic’s sheet, the system having none', async () => {
    const { plugin, fallback, dialogs } = fakeDialog();
    fallback.chooseAnswers.push(1);
    const choices = [
      { label: '15 minutos', value: 15 },
      { label: '30 minutos', value: 30 },
    ];
    await expect(dialogs.choose('Temporizador de apagado', choices, 'Cancelar')).resolves.toBe(30);
    expect(fallback.calls).toEqual([
      {
        kind: 'choose',
        message: '',
        title: 'Temporizador de apagado',
        buttons: ['15 minutos', '30 minutos'],
        cancelLabel: 'Cancelar',
      },
    ]);
    expect(plugin.alert).not.toHaveBeenCalled();
    expect(plugin.confirm).not.toHaveBeenCalled();
  });
});
