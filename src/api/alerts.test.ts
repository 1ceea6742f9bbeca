// The alerts after a user action: what a failure shows for each kind of rejection, and a confirmation.
import { describe, expect, it } from 'vitest';
import { FakeDialogs } from '../../tests/support/fakes';
import { alertDone, alertFailure } from './alerts';

describe('alerts', () => {
  it.each<[string, unknown, string]>([
    ['a backend text', 'Contraseña incorrecta', 'Contraseña incorrecta'],
    ['an Error', new Error('No se ha podido compartir'), 'No se ha podido compartir'],
    ['an empty text', '', ''],
    ['anything else', 404, '404'],
    ['nothing', undefined, 'undefined'],
  ])('a failure with %s shows its text under "Error"', async (_case, reason, message) => {
    const dialogs = new FakeDialogs();
    await alertFailure(dialogs, reason);
    expect(dialogs.calls).toEqual([{ kind: 'alert', message, title: 'Error', buttons: ['Cerrar'] }]);
  });

  it('a confirmation shows its message under "Completado"', async () => {
    const dialogs = new FakeDialogs();
    await alertDone(dialogs, 'Marcador borrado');
    expect(dialogs.calls).toEqual([
      { kind: 'alert', message: 'Marcador borrado', title: 'Completado', buttons: ['Cerrar'] },
    ]);
  });
});
