// The favourites tab: deleting a favourite and the reload that follows.
import { describe, expect, it, vi } from 'vitest';
import { FakeDialogs } from '../../tests/support/fakes';
import { eventRecord } from '../../tests/support/records';
import { CONNECTION_FAILURE, RequestFailure } from '../api/pipeline';
import { MemoryDeviceStore } from '../platform/memory-device-store';
import type { CallOptions } from './event-service';
import { EventsFavouritesListCtrl } from './favourites-ctrl';
import { KeptData, keptNames } from './kept-data';
import { favouriteSummary, Outbox } from './outbox';
import { decodeEvents, type EventRecord } from './records';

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

describe('EventsFavouritesListCtrl: kept rows and what waits to be sent', () => {
  const keptAt = new Date(2026, 2, 13, 21, 40).getTime();
  const now = new Date(2026, 2, 14, 10, 0).getTime();
  const unreached = new RequestFailure(CONNECTION_FAILURE, false);

  function offlineSetup({ offline = false } = {}) {
    const store = new MemoryDeviceStore();
    const kept = new KeptData({ store, now: () => now });
    const session = { id: 'A', user: () => ({ id: session.id }) };
    const connectivity = { offline };
    const dialogs = new FakeDialogs();
    const reached = <T>(value: T) => (connectivity.offline ? Promise.reject(unreached) : Promise.resolve(value));
    const events = {
      getFavourites: vi.fn((options: CallOptions = {}) =>
        reached([eventRecord({ id: '8', name: 'Noche 8' })]).then((list) => (options.keep?.(list), list)),
      ),
      delFavourite: vi.fn((_id: string) => reached(undefined)),
      addFavourite: vi.fn((_id: string) => reached(undefined)),
      addMarker: vi.fn(() => reached(undefined)),
      delMarker: vi.fn(() => reached(undefined)),
      getInfo: vi.fn((id: string) => reached(eventRecord({ id }))),
    };
    const outbox = new Outbox({ kept, session, events, dialogs, connectivity });
    const ctrl = () =>
      new EventsFavouritesListCtrl({ events, dialogs, kept: () => kept.of(session.id), outbox, now: () => now });
    const keepFavourites = (list: EventRecord[]) => kept.of(session.id)!.keep(keptNames.favourites, list, keptAt);
    return { ctrl, events, dialogs, outbox, session, connectivity, keepFavourites, kept };
  }

  it('shows the kept rows first, asks quietly, and keeps the reply', async () => {
    const kit = offlineSetup();
    await kit.keepFavourites([eventRecord({ id: '7', name: 'Noche 7' })]);
    const ctrl = kit.ctrl();
    let shownAtRequest: string[] = [];
    kit.events.getFavourites.mockImplementationOnce((options: CallOptions = {}) => {
      shownAtRequest = ctrl.rows.map((row) => row.event.id);
      options.keep?.([eventRecord({ id: '8' })]);
      return Promise.resolve([eventRecord({ id: '8' })]);
    });
    await ctrl.doRefresh();
    expect(shownAtRequest).toEqual(['7']);
    expect(kit.events.getFavourites.mock.calls[0]?.[0]).toMatchObject({ quiet: true });
    expect(ctrl.rows.map((row) => row.event.id)).toEqual(['8']);
    expect(ctrl.state.refreshing).toBe(false);
    const keptNow = await kit.kept.of('A')!.read(keptNames.favourites, decodeEvents);
    expect(keptNow?.value.map((e) => e.id)).toEqual(['8']);
  });

  it.each<[string, boolean, string, boolean]>([
    ['kept rows stay, with when they were fetched', true, 'Sin conexión · datos de ayer', false],
    ['with nothing kept the line replaces the empty text', false, 'Sin conexión', true],
  ])('unreached: %s', async (_case, withKept, line, overlay) => {
    const kit = offlineSetup({ offline: true });
    if (withKept) await kit.keepFavourites([eventRecord({ id: '7' })]);
    const ctrl = kit.ctrl();
    await ctrl.doRefresh();
    expect(ctrl.offlineLine).toBe(line);
    expect(ctrl.showsEmpty).toBe(false);
    expect(ctrl.rows.map((row) => row.event.id)).toEqual(withKept ? ['7'] : []);
    expect(kit.events.getFavourites.mock.calls[0]?.[0]).toMatchObject({ quiet: !overlay });
  });

  it('a refusal is silent and keeps the kept rows', async () => {
    const kit = offlineSetup();
    await kit.keepFavourites([eventRecord({ id: '7' })]);
    kit.events.getFavourites.mockRejectedValueOnce(new RequestFailure('Sesión no válida', true, 200));
    const ctrl = kit.ctrl();
    await ctrl.doRefresh();
    expect(ctrl.offlineLine).toBeUndefined();
    expect(ctrl.rows.map((row) => row.event.id)).toEqual(['7']);
    expect(kit.dialogs.calls).toEqual([]);
  });

  it('another user never sees what a user kept', async () => {
    const kit = offlineSetup({ offline: true });
    await kit.keepFavourites([eventRecord({ id: '7' })]);
    kit.session.id = 'B';
    const ctrl = kit.ctrl();
    await ctrl.doRefresh();
    expect(ctrl.rows).toEqual([]);
  });

  it('offline, a removal waits on its row, marked, with no alert and no reload', async () => {
    const kit = offlineSetup();
    const ctrl = kit.ctrl();
    await ctrl.doRefresh();
    kit.connectivity.offline = true;
    await ctrl.delFavourite('8');
    expect(ctrl.rows).toEqual([{ event: expect.objectContaining({ id: '8' }), pending: true }]);
    expect(kit.dialogs.calls).toEqual([]);
    expect(kit.events.getFavourites).toHaveBeenCalledTimes(1);
    expect(kit.events.delFavourite).not.toHaveBeenCalled();
  });

  it('online, a removal is sent, confirmed with "Favorito borrado", and the list reloaded', async () => {
    const kit = offlineSetup();
    const ctrl = kit.ctrl();
    await ctrl.doRefresh();
    await ctrl.delFavourite('8');
    expect(kit.events.delFavourite.mock.calls).toEqual([['8']]);
    expect(kit.dialogs.calls).toEqual([
      { kind: 'alert', message: 'Favorito borrado', title: 'Completado', buttons: ['Cerrar'] },
    ]);
    await vi.waitFor(() => expect(kit.events.getFavourites).toHaveBeenCalledTimes(2));
    expect(kit.outbox.state.actions).toEqual([]);
  });

  it('a favourite set offline elsewhere shows on top, marked; removing it undoes it', async () => {
    const kit = offlineSetup({ offline: true });
    await kit.outbox.submit(
      { kind: 'favourite-add', eventId: '9', event: favouriteSummary(eventRecord({ id: '9', name: 'Noche 9' })) },
      () => Promise.reject(unreached),
    );
    const ctrl = kit.ctrl();
    await ctrl.doRefresh();
    expect(ctrl.rows).toEqual([{ event: expect.objectContaining({ id: '9', name: 'Noche 9' }), pending: true }]);
    await ctrl.delFavourite('9');
    expect(ctrl.rows).toEqual([]);
    expect(kit.dialogs.calls).toEqual([]);
  });
});
