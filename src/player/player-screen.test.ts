// The player view's operations: seeks, the heart, markers.
import { reactive } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import { CONNECTION_FAILURE, RequestFailure } from '../api/pipeline';
import { KeptData } from '../events/kept-data';
import { favouriteSummary, Outbox, type PendingAction, type Settled } from '../events/outbox';
import type { EventRecord, Marker } from '../events/records';
import { MemoryDeviceStore } from '../platform/memory-device-store';
import { FakeDialogs } from '../../tests/support/fakes';
import { eventRecord, marker } from '../../tests/support/records';
import { initialPlayerState, type PlayerState } from './player-ctrl';
import { PlayerScreen } from './player-screen';

function playerOf(over: Partial<PlayerState> = {}) {
  const state: PlayerState = reactive({ ...initialPlayerState(), ...over });
  const view = reactive({ created: true, shown: true, reported: true });
  return {
    state,
    view,
    setFavourite: vi.fn((favourite: boolean) => (state.playerIsFavourite = favourite)),
    pauseAudio: vi.fn(() => (state.playerIsAudioPlaying = false)),
    resumeAudio: vi.fn(() => (state.playerIsAudioPlaying = true)),
  };
}

function screenSetup(over: Partial<PlayerState> = {}) {
  const player = playerOf(over);
  const audio = { seekTo: vi.fn(), seekBefore: vi.fn(), seekAfter: vi.fn() };
  const events = {
    addFavourite: vi.fn(() => Promise.resolve()),
    delFavourite: vi.fn(() => Promise.resolve()),
    addMarker: vi.fn(() => Promise.resolve([marker('1', 10), marker('2', 20)])),
    delMarker: vi.fn((): Promise<Marker[] | undefined> => Promise.resolve([marker('2', 20)])),
  };
  const dialogs = new FakeDialogs();
  // The owner of the record, which makes the change itself.
  const records = {
    replaceMarkers: vi.fn((event: EventRecord, markers: Marker[]) => (event.markers = markers)),
  };
  const screen = new PlayerScreen({
    player,
    audio,
    events: events,
    dialogs,
    records,
  });
  return { player, audio, events, dialogs, screen, records };
}

describe('PlayerScreen seeks', () => {
  it.each([
    ['a marker', 754.5],
    ['the start', 0],
    ['the end', 3600],
  ])('to %s: the engine is handed the second itself', (_label, second) => {
    const { screen, audio } = screenSetup({ playerDuration: 3600 });
    screen.seekToSecond(second);
    expect(audio.seekTo.mock.calls).toEqual([[second]]);
  });

  it.each([
    ['no duration yet', { playerDuration: undefined }, true],
    ['a duration of 0', { playerDuration: 0 }, true],
    ['no report of this session yet', { playerDuration: 3600 }, false],
    ['a stream', { playerDuration: Infinity }, true],
  ])('a seek with %s does nothing', (_label, over, reported) => {
    const { screen, audio, player } = screenSetup(over);
    player.view.reported = reported;
    screen.seekToSecond(10);
    expect(audio.seekTo).not.toHaveBeenCalled();
  });
});

describe('PlayerScreen favourites', () => {
  it('the heart changes only once the backend confirms; a failure alerts and leaves it', async () => {
    const { screen, events, dialogs, player } = screenSetup();
    await screen.addFavourite('7');
    expect(player.setFavourite.mock.calls).toEqual([[true]]);
    expect(player.state.playerIsFavourite).toBe(true);
    events.delFavourite.mockImplementationOnce(() => Promise.reject('Sesión no válida'));
    await screen.delFavourite('7');
    expect(player.setFavourite).toHaveBeenCalledTimes(1);
    expect(player.state.playerIsFavourite).toBe(true);
    expect(dialogs.last).toMatchObject({
      kind: 'alert',
      message: 'Sesión no válida',
      title: 'Error',
      buttons: ['Cerrar'],
    });
    await screen.delFavourite('7');
    expect(player.state.playerIsFavourite).toBe(false);
  });
});

describe('PlayerScreen markers', () => {
  const event = (): EventRecord => reactive(eventRecord({ id: '7', markers: [marker('9', 5)] }));

  it.each([
    ['"Guardar" with a name', { input1: 'Subidón', buttonIndex: 2 }, 'Subidón'],
    ['a name of blanks only, sent as typed', { input1: '   ', buttonIndex: 2 }, '   '],
    ['"Guardar" with an empty text', { input1: '', buttonIndex: 2 }, undefined],
    ['"Cancelar" after typing', { input1: 'Subidón', buttonIndex: 1 }, undefined],
    ['the prompt dismissed', { input1: 'Subidón', buttonIndex: 0 }, undefined],
  ])('the prompt answered with %s', async (_label, answer, sent) => {
    const { screen, events, dialogs, player, records } = screenSetup({ playerEvent: event() });
    dialogs.promptAnswers.push(answer);
    await screen.newMarker('7', 754.5);
    expect(dialogs.calls[0]).toEqual({
      kind: 'prompt',
      message: 'Escribe el nombre para este marcador',
      title: 'Nuevo marcador',
      buttons: ['Cancelar', 'Guardar'],
      defaultText: '',
    });
    if (sent === undefined) {
      expect(events.addMarker).not.toHaveBeenCalled();
      expect(records.replaceMarkers).not.toHaveBeenCalled();
      expect(player.state.playerEvent?.markers).toEqual([marker('9', 5)]);
    } else {
      expect(events.addMarker).toHaveBeenCalledWith(sent, 754.5, '7');
      expect(records.replaceMarkers).toHaveBeenCalledWith(player.state.playerEvent, [marker('1', 10), marker('2', 20)]);
      expect(player.state.playerEvent?.markers).toEqual([marker('1', 10), marker('2', 20)]);
      expect(dialogs.last).toMatchObject({ message: 'Se ha creado un nuevo marcador', title: 'Completado' });
    }
  });

  it('the plus does nothing before the first report of the session', async () => {
    const { screen, dialogs, player } = screenSetup({ playerEvent: event() });
    player.view.reported = false;
    await screen.newMarker('7', 3);
    expect(dialogs.calls).toEqual([]);
  });

  it('deletes at once, replaces the list with the reply; a failure keeps the list', async () => {
    const { screen, events, dialogs, player } = screenSetup({ playerEvent: event() });
    events.delMarker.mockImplementationOnce(() => Promise.reject('No se ha podido borrar'));
    await screen.delMarker('9', '7');
    expect(player.state.playerEvent?.markers).toEqual([marker('9', 5)]);
    expect(dialogs.last).toMatchObject({ message: 'No se ha podido borrar', title: 'Error' });
    await screen.delMarker('9', '7');
    expect(events.delMarker).toHaveBeenLastCalledWith('9', '7');
    expect(player.state.playerEvent?.markers).toEqual([marker('2', 20)]);
    expect(dialogs.last).toMatchObject({ message: 'Marcador borrado', title: 'Completado', buttons: ['Cerrar'] });
  });

  it('a reply without a readable list keeps the list shown and still confirms', async () => {
    const { screen, events, dialogs, player, records } = screenSetup({ playerEvent: event() });
    events.delMarker.mockImplementationOnce(() => Promise.resolve(undefined));
    await screen.delMarker('9', '7');
    expect(records.replaceMarkers).not.toHaveBeenCalled();
    expect(player.state.playerEvent?.markers).toEqual([marker('9', 5)]);
    expect(dialogs.last).toMatchObject({ message: 'Marcador borrado', title: 'Completado' });
  });
});

describe('PlayerScreen: what waits to be sent', () => {
  const unreached = new RequestFailure(CONNECTION_FAILURE, false);

  function outboxSetup({ offline = false } = {}) {
    const kit = screenSetup({ playerEvent: reactive(eventRecord({ id: '7', markers: [marker('9', 5)] })) });
    const connectivity = { offline };
    const reached = <T>(value: () => T) =>
      connectivity.offline ? Promise.reject(unreached) : Promise.resolve().then(value);
    const { events } = kit;
    events.addFavourite.mockImplementation(() => reached(() => undefined));
    events.delFavourite.mockImplementation(() => reached(() => undefined));
    events.addMarker.mockImplementation(() => reached(() => [marker('1', 10)]));
    events.delMarker.mockImplementation(() => reached(() => []));
    const session = { id: 'A', user: () => ({ id: session.id }) };
    const outbox = new Outbox({
      kept: new KeptData({ store: new MemoryDeviceStore() }),
      session,
      events: { ...events, getInfo: vi.fn(), getFavourites: vi.fn() },
      dialogs: kit.dialogs,
      connectivity,
    });
    const screen = new PlayerScreen({ ...kit, events, outbox });
    return { ...kit, screen, outbox, connectivity };
  }

  it('offline, the heart changes at once, marked waiting, with no alert', async () => {
    const { screen, player, dialogs } = outboxSetup({ offline: true });
    await screen.addFavourite('7');
    expect(screen.favourite).toEqual({ favourite: true, pending: true });
    expect(player.setFavourite).not.toHaveBeenCalled();
    expect(dialogs.calls).toEqual([]);
    // Unset again before it was sent: nothing waits, the backend's value shows.
    await screen.delFavourite('7');
    expect(screen.favourite).toEqual({ favourite: false, pending: false });
  });

  it('online, the heart is sent and set as before', async () => {
    const { screen, player, events } = outboxSetup();
    await screen.addFavourite('7');
    expect(events.addFavourite).toHaveBeenCalledWith('7');
    expect(player.setFavourite.mock.calls).toEqual([[true]]);
    expect(screen.favourite).toEqual({ favourite: true, pending: false });
  });

  it('offline, a marker shows at once, marked waiting, with no alert; deleting it undoes it', async () => {
    const { screen, dialogs, records } = outboxSetup({ offline: true });
    dialogs.promptAnswers.push({ input1: 'Drop', buttonIndex: 2 });
    await screen.newMarker('7', 754.5);
    expect(screen.markers).toEqual([
      { marker: marker('9', 5), pending: false },
      {
        marker: { id: expect.stringMatching(/^pending:/), event_id: '7', name: 'Drop', position: 754.5 },
        pending: true,
      },
    ]);
    expect(dialogs.calls.map((call) => call.kind)).toEqual(['prompt']);
    expect(records.replaceMarkers).not.toHaveBeenCalled();

    await screen.delMarker(screen.markers[1]!.marker.id, '7');
    expect(screen.markers).toEqual([{ marker: marker('9', 5), pending: false }]);
    expect(dialogs.calls.map((call) => call.kind)).toEqual(['prompt']);
  });

  it('offline, a marker deleted stays listed, marked waiting', async () => {
    const { screen, dialogs, outbox } = outboxSetup({ offline: true });
    await screen.delMarker('9', '7');
    expect(screen.markers).toEqual([{ marker: marker('9', 5), pending: true }]);
    expect(outbox.state.actions).toMatchObject([{ kind: 'marker-del', markerId: '9', name: 'm9' }]);
    expect(dialogs.calls).toEqual([]);
  });

  it('online, a marker is sent, the list replaced and the creation confirmed as before', async () => {
    const { screen, dialogs, player } = outboxSetup();
    dialogs.promptAnswers.push({ input1: 'Drop', buttonIndex: 2 });
    await screen.newMarker('7', 754.5);
    expect(player.state.playerEvent?.markers).toEqual([marker('1', 10)]);
    expect(screen.markers).toEqual([{ marker: marker('1', 10), pending: false }]);
    expect(dialogs.last).toMatchObject({ message: 'Se ha creado un nuevo marcador', title: 'Completado' });
  });

  it('a refusal of a direct send alerts its text and nothing waits', async () => {
    const { screen, dialogs, events, outbox } = outboxSetup();
    events.addFavourite.mockImplementationOnce(() => Promise.reject(new RequestFailure('Sesión no válida', true)));
    await screen.addFavourite('7');
    expect(dialogs.last).toMatchObject({ message: 'Sesión no válida', title: 'Error' });
    expect(outbox.state.actions).toEqual([]);
  });

  const action = (kind: PendingAction['kind'], eventId = '7'): PendingAction =>
    ({ kind, eventId, ref: 'r1', tried: true, event: favouriteSummary(eventRecord({ id: eventId })) }) as PendingAction;

  it.each<[string, Settled, { isFavourite?: boolean; markers?: Marker[] } | undefined, boolean[]]>([
    ['a set sent', { action: action('favourite-add') }, undefined, [true]],
    ['an unset sent', { action: action('favourite-del') }, undefined, [false]],
    [
      'a set refused: the backend’s value',
      { action: action('favourite-add'), refused: 'no' },
      { isFavourite: false },
      [false],
    ],
    ['a set refused, before the backend answers', { action: action('favourite-add'), refused: 'no' }, undefined, []],
    ['another session’s', { action: action('favourite-add', '8') }, undefined, []],
  ])('settled: the heart takes %s', (_case, settled, backend, set) => {
    const { screen, player } = outboxSetup();
    screen.settled(settled, backend);
    expect(player.setFavourite.mock.calls.map(([favourite]) => favourite)).toEqual(set);
  });

  it('settled: a marker sent later replaces the markers of the session playing', () => {
    const { screen, records, player } = outboxSetup();
    screen.settled({ action: action('marker-add') }, { markers: [marker('1', 10)] });
    screen.settled({ action: action('marker-add', '8') }, { markers: [] });
    expect(records.replaceMarkers.mock.calls).toEqual([[player.state.playerEvent, [marker('1', 10)]]]);
  });
});
