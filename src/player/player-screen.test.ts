// The player view's operations: seeks, the heart, markers.
import { reactive } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import type { EventRecord, Marker } from '../events/records';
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
