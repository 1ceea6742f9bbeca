// The favourites tab: deleting a favourite and the reload that follows.
import { describe, expect, it, vi } from 'vitest';
import { FakeDialogs } from '../../tests/support/fakes';
import { eventRecord } from '../../tests/support/records';
import { EventsFavouritesListCtrl } from './favourites-ctrl';

function setup(del: () => Promise<void>) {
  const dialogs = new FakeDialogs();
  const getFavourites = vi.fn(() => Promise.resolve([eventRecord({ id: '8', session_id: 1 })]));
  const delFavourite = vi.fn(del);
  const ctrl = new EventsFavouritesListCtrl({ events: { getFavourites, delFavourite }, dialogs });
  return { ctrl, dialogs, getFavourites, delFavourite };
}

describe('EventsFavouritesListCtrl.delFavourite', () => {
  it('confirms and starts the reload while the alert still shows', async () => {
    const { ctrl, dialogs, getFavourites, delFavourite } = setup(() => Promise.resolve());
    let reloadsWhenShown = -1;
    vi.spyOn(dialogs, 'alert').mockImplementation(() => {
      // The alert stays up: the reload must not wait for it.
      void Promise.resolve().then(() => (reloadsWhenShown = getFavourites.mock.calls.length));
      return new Promise(() => undefined);
    });
    void ctrl.delFavourite('16');
    await vi.waitFor(() => expect(reloadsWhenShown).toBe(1));
    expect(delFavourite).toHaveBeenCalledWith('16');
    expect(vi.mocked(dialogs.alert).mock.calls).toEqual([['Favorito borrado', 'Completado', 'Cerrar']]);
  });

  it('alerts the failure and does not reload', async () => {
    const { ctrl, dialogs, getFavourites } = setup(() => Promise.reject('Sesión no válida, vuelve a iniciar sesión'));
    await ctrl.delFavourite('8');
    expect(getFavourites).not.toHaveBeenCalled();
    expect(dialogs.calls).toEqual([
      { kind: 'alert', message: 'Sesión no válida, vuelve a iniciar sesión', title: 'Error', buttons: ['Cerrar'] },
    ]);
  });
});

describe('EventsFavouritesListCtrl.doRefresh', () => {
  it('closes the spinner at once and keeps the list when a reload fails', async () => {
    const { ctrl, getFavourites } = setup(() => Promise.resolve());
    void ctrl.doRefresh();
    await vi.waitFor(() => expect(ctrl.state.events).toHaveLength(1));
    getFavourites.mockRejectedValueOnce('Algo va mal');
    const complete = vi.fn();
    void ctrl.doRefresh(complete);
    expect(complete).toHaveBeenCalledOnce();
    await Promise.resolve();
    expect(ctrl.state.events).toHaveLength(1);
  });
});
