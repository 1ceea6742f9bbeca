// Guest lists: the confirmation and the join, and what the information popup holds.
import { describe, expect, it, vi } from 'vitest';
import { AppGlobals } from '../auth/app-globals';
import { FakeDialogs } from '../../tests/support/fakes';
import { eventRecord } from '../../tests/support/records';
import { MemoryDeviceStore } from '../platform/memory-device-store';
import { DoorPicture } from './door-picture';
import { EventDetail } from './event-detail';
import { GuestList } from './guest-list';
import { KeptData } from './kept-data';
import type { PopupContent } from './popup-host';
import type { EventRecord } from './records';

const CONDITIONS = 'Válido hasta la 1:30 & con DNI. Máx. <3> acompañantes {mayores de 18}';

function setup(answers: Array<string | undefined>, join: () => Promise<unknown> = () => Promise.resolve({})) {
  const shown: PopupContent[] = [];
  const popups = { show: (content: PopupContent) => (shown.push(content), Promise.resolve(answers.shift())) };
  const registerGuestList = vi.fn(join) as never;
  const globals = new AppGlobals();
  globals.globalUrls = { base_url: 'https://vorsk.es' };
  const dialogs = new FakeDialogs();
  // The detail owns the records: the join has it mark them.
  const records = new EventDetail({
    events: { getInfo: () => Promise.reject('') },
    share: { share: () => Promise.resolve() },
    dialogs,
    browser: { open: () => Promise.resolve() },
    shareLink: '',
  });
  const guests = new GuestList({ events: { registerGuestList }, dialogs, globals, popups, records });
  return { guests, shown, dialogs, registerGuestList: registerGuestList as ReturnType<typeof vi.fn>, globals };
}

const night = (fields: Partial<EventRecord> = {}): EventRecord =>
  eventRecord({ id: '2', session_id: 1, is_in_guest_list: false, guest_conditions: CONDITIONS, ...fields });

describe('openGuestList', () => {
  it('joins on "¡Apúntame!", marks the record and confirms', async () => {
    const { guests, shown, dialogs, registerGuestList } = setup(['join']);
    const record = night();
    await guests.openGuestList(record);
    expect(shown).toEqual([
      {
        title: 'Listas',
        lines: ['¿Quieres apuntarte en lista con dos acompañantes?'],
        conditions: CONDITIONS,
        buttons: [
          { text: 'Cancelar', value: 'cancel' },
          { text: '¡Apúntame!', value: 'join', accent: true },
        ],
      },
    ]);
    expect(registerGuestList).toHaveBeenCalledWith('2');
    expect(record.is_in_guest_list).toBe(true);
    expect(dialogs.calls).toEqual([
      { kind: 'alert', message: 'Ya estás apuntado en lista ;)', title: 'Completado', buttons: ['Cerrar'] },
    ]);
  });

  it('marks the record while the confirmation alert still shows', async () => {
    const { guests, dialogs } = setup(['join']);
    const record = night();
    let markedWhenShown: unknown;
    vi.spyOn(dialogs, 'alert').mockImplementation(() => {
      markedWhenShown = record.is_in_guest_list;
      return new Promise(() => undefined);
    });
    void guests.openGuestList(record);
    await vi.waitFor(() => expect(markedWhenShown).toBe(true));
  });

  it.each([['cancel'], [undefined]])('sends nothing when closed with %j', async (answer) => {
    const { guests, dialogs, registerGuestList } = setup([answer]);
    const record = night();
    await guests.openGuestList(record);
    expect(registerGuestList).not.toHaveBeenCalled();
    expect(record.is_in_guest_list).toBe(false);
    expect(dialogs.calls).toEqual([]);
  });

  it('keeps the record off the list when the join fails', async () => {
    const { guests, dialogs } = setup(['join'], () => Promise.reject('La lista está cerrada'));
    const record = night();
    await guests.openGuestList(record);
    expect(record.is_in_guest_list).toBe(false);
    expect(dialogs.calls).toEqual([
      { kind: 'alert', message: 'La lista está cerrada', title: 'Error', buttons: ['Cerrar'] },
    ]);
  });

  it.each<[string, Partial<EventRecord>, Partial<PopupContent>]>([
    [
      'type 1: the QR',
      { session_id: 1 },
      {
        lines: ['Presenta este QR en la puerta:'],
        picture: { src: 'https://vorsk.es/img/qr-listas.png', alt: 'Código QR de la lista' },
      },
    ],
    ['type 2: the door message', { session_id: 2 }, { lines: ['Presenta este mensaje en puerta'], picture: undefined }],
  ])('shows the information popup to a user on the list, %s', async (_case, fields, expected) => {
    const { guests, shown, registerGuestList } = setup(['ok']);
    await guests.openGuestList(night({ is_in_guest_list: true, ...fields }));
    expect(shown).toEqual([
      {
        title: 'Ya estás en lista',
        conditions: CONDITIONS,
        buttons: [{ text: '¡Genial!', value: 'ok', accent: true }],
        picture: undefined,
        ...expected,
      },
    ]);
    expect(registerGuestList).not.toHaveBeenCalled();
  });

  it('after a join, the same record opens the information popup', async () => {
    const { guests, shown } = setup(['join', 'ok']);
    const record = night();
    await guests.openGuestList(record);
    await guests.openGuestList(record);
    expect(shown.map((p) => p.title)).toEqual(['Listas', 'Ya estás en lista']);
  });
});

describe('GuestList without a connection, and the door', () => {
  const QR = 'https://vorsk.es/img/qr-listas.png';

  function doorSetup({
    offline = false,
    answers = [] as Array<string | undefined>,
    store = new MemoryDeviceStore(),
  } = {}) {
    const kit = setup(answers);
    const kept = new KeptData({ store });
    const fetch = vi.fn((_url: string) => Promise.resolve(new Blob(['png'])));
    const door = new DoorPicture({ pictures: { fetch }, kept: () => kept.of('A'), toUrl: () => 'blob:qr' });
    const records = { markJoined: (event: EventRecord) => (event.is_in_guest_list = true) };
    const guests = new GuestList({
      events: { registerGuestList: kit.registerGuestList as never },
      dialogs: kit.dialogs,
      globals: kit.globals,
      popups: { show: (content) => (kit.shown.push(content), Promise.resolve(answers.shift())) },
      records,
      connectivity: { offline },
      door,
    });
    return { ...kit, guests, door, fetch, store };
  }

  it('offline, joining says "Sin conexión", with no popup and nothing sent', async () => {
    const { guests, shown, dialogs, registerGuestList } = doorSetup({ offline: true, answers: ['join'] });
    await guests.openGuestList(night());
    expect(shown).toEqual([]);
    expect(registerGuestList).not.toHaveBeenCalled();
    expect(dialogs.calls).toEqual([{ kind: 'alert', message: 'Sin conexión', title: 'Error', buttons: ['Cerrar'] }]);
  });

  it('a join keeps the QR picture, and the door confirmation then shows the device’s copy, offline too', async () => {
    const { guests, shown, fetch, door, store } = doorSetup({ answers: ['join'] });
    const record = night();
    await guests.openGuestList(record);
    await vi.waitFor(() => expect(door.src(QR)).toBe('blob:qr'));
    expect(fetch.mock.calls).toEqual([[QR]]);
    // The next run, at the door.
    const offline = doorSetup({ offline: true, answers: ['ok'], store });
    await offline.door.load();
    await offline.guests.openGuestList(record);
    expect(offline.shown[0]?.picture).toEqual({ src: 'blob:qr', alt: 'Código QR de la lista' });
    expect(shown[0]?.title).toBe('Listas');
  });

  it.each<[string, Partial<EventRecord>, boolean, string | undefined]>([
    ['a user on a type 1 list', { is_in_guest_list: true }, true, 'https://vorsk.es'],
    ['a user not on the list', { is_in_guest_list: false }, false, 'https://vorsk.es'],
    ['a type 2 night, with no QR at the door', { is_in_guest_list: true, session_id: 2 }, false, 'https://vorsk.es'],
    ['before the addresses are known', { is_in_guest_list: true }, false, undefined],
  ])('keepDoorPicture for %s: fetched %j', async (_case, fields, fetched, base) => {
    const { guests, fetch, globals } = doorSetup();
    globals.globalUrls = base === undefined ? undefined : { base_url: base };
    guests.keepDoorPicture(night(fields));
    await Promise.resolve();
    expect(fetch.mock.calls).toEqual(fetched ? [[QR]] : []);
  });
});
