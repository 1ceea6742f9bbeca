// The detail: which rows and labels show for a record, opening, sharing and the ticket page.
import { describe, expect, it, vi } from 'vitest';
import { FakeDialogs } from '../../tests/support/fakes';
import { eventRecord as event, marker } from '../../tests/support/records';
import { CONNECTION_FAILURE, RequestFailure } from '../api/pipeline';
import { MemoryDeviceStore } from '../platform/memory-device-store';
import type { InAppBrowser, ShareSheet } from '../platform/ports';
import { detailLayout, EventDetail, type DetailLayout } from './event-detail';
import type { CallOptions } from './event-service';
import { KeptData, keptNames } from './kept-data';
import { decodeEvent, type EventRecord } from './records';

type Rows = Pick<DetailLayout, 'player' | 'tickets' | 'guestList'>;
/**
 * Narrows the layout to the three parts of the bottom bar, so a change to the subtitle,
 * description or artists cannot upset the table below.
 */
const rows = (record: EventRecord): Rows => {
  const { player, tickets, guestList } = detailLayout(record);
  return { player, tickets, guestList };
};

/**
 * Hides the global URL class for the whole module: a test added here that needs to parse an
 * address must use globalThis.URL or rename this constant.
 */
const URL = 'https://vorsk.es/entradas/2';

describe('detailLayout: the bottom bar', () => {
  // Each row gives its title, the fields that differ from the default record, and the parts of the
  // bar it expects. Parts left out of a row are expected to be absent, not ignored.
  it.each<[string, Partial<EventRecord>, Rows]>([
    [
      'past with a recording',
      { mp3: 'https://vorsk.es/7.mp3' },
      { player: { playable: true, label: 'Reproducir sesión' } },
    ],
    [
      'past with the empty recording',
      { hasRecordingEntry: true },
      { player: { playable: false, label: 'Sesión no disponible' } },
    ],
    [
      'upcoming type 1 with guests',
      { is_future: true, tickets_url: URL, guests_allowed: true },
      { tickets: { tickets: { label: 'Entradas', url: URL }, guestList: { label: 'Listas', joined: false } } },
    ],
    [
      'upcoming type 1 without guests',
      { is_future: true, tickets_url: URL, guests_allowed: false },
      { tickets: { tickets: { label: 'Comprar Entradas', url: URL } } },
    ],
    [
      'live type 1, not flagged upcoming',
      { is_live: true, tickets_url: URL, guests_allowed: true, is_in_guest_list: true },
      {
        player: { playable: false, label: 'Sesión no disponible' },
        tickets: { guestList: { label: 'Listas', joined: true } },
      },
    ],
    [
      'upcoming type 2, guests not allowed',
      { session_id: 2, is_future: true, tickets_url: URL, guests_allowed: false },
      { guestList: { label: 'Apúntame en lista', joined: false } },
    ],
    [
      'upcoming type 2, joined',
      { session_id: 2, is_future: true, is_in_guest_list: true },
      { guestList: { label: 'Apuntado', joined: true } },
    ],
  ])('%s', (_case, fields, expected) => {
    // The undefined defaults come first and the row's parts overwrite them. The row "past with a
    // recording" names only player, so a tickets or guestList object in the result fails the
    // comparison instead of passing unnoticed.
    const all: Rows = { player: undefined, tickets: undefined, guestList: undefined, ...expected };
    expect(rows(event(fields))).toEqual(all);
  });
});

describe('detailLayout: the content', () => {
  // Unlike the bar's table, these rows name only the fields they are about; the rest of the layout
  // is not checked. A field that must be absent has to be stated in the row.
  it.each<[string, Partial<EventRecord>, Partial<DetailLayout>]>([
    [
      'a live night hides its description',
      { is_live: true, description: '<p>x</p>', time: '22:00' },
      { description: false, subtitle: 'EN DIRECTO' },
    ],
    [
      'otherwise the description and the time show',
      { description: '<p>x</p>', time: '23:30 - 06:00' },
      { description: true, subtitle: '23:30 - 06:00' },
    ],
    ['an empty artists list still shows the heading', { artists: [] }, { artists: [] }],
    ['a trailer gives the play button', { trailer: 'Vk7rTq2LmZs' }, { trailer: true }],
    [
      'the live block follows the streams',
      { is_live: true, streaming_audio: 'https://a', streaming_video: false },
      { live: { listen: true, watch: false } },
    ],
  ])('%s', (_case, fields, expected) => {
    // The match is partial for objects but arrays must agree in length, so the row with no artists
    // passes only when the layout gives an empty list, not undefined.
    expect(detailLayout(event(fields))).toMatchObject(expected);
  });
});

/**
 * Builds the detail with just its required collaborators: no kept data, connectivity or onFetched,
 * so these tests also show that EventDetail works without them. The share sheet can be replaced by
 * a test that needs to control when it settles.
 */
function setup(
  getInfo: (eventId: string) => Promise<EventRecord>,
  share: ShareSheet = { share: vi.fn(() => Promise.resolve()) },
) {
  const dialogs = new FakeDialogs();
  const browser: InAppBrowser = { open: vi.fn(() => Promise.resolve()) };
  const detail = new EventDetail({
    events: { getInfo: vi.fn(getInfo) },
    share,
    dialogs,
    browser,
    shareLink: 'https://vorsk.es/app',
  });
  return { detail, dialogs, share, browser };
}

describe('EventDetail', () => {
  // Closing changes only the shown flag. The record has to stay in the state, as whoever still
  // reads eventInfo after the close would otherwise find nothing.
  it('shows the fetched record, and keeps it after closing', async () => {
    const { detail } = setup(() => Promise.resolve(event({ id: '7', name: 'Closing' })));
    await detail.openEvent({ id: '7' });
    expect(detail.state).toMatchObject({ shown: true, eventInfo: { id: '7', name: 'Closing' } });
    detail.closeEvent();
    expect(detail.state).toMatchObject({ shown: false, eventInfo: { id: '7' } });
  });

  // The rejection is a plain string, not a connection failure, so no alert is due. Comparing the
  // whole state also proves that no record or moment was left behind by the failed opening.
  it('stays closed and silent when the fetch fails', async () => {
    const { detail, dialogs } = setup(() => Promise.reject('Evento no encontrado'));
    await detail.openEvent({ id: '99' });
    expect(detail.state).toEqual({ shown: false });
    expect(dialogs.calls).toEqual([]);
  });

  // The second belongs to one opening. If it outlived event 9, event 8 would carry the 120 meant
  // for another recording; hence the separate check on moment, which the partial match before it
  // would let through.
  it('opens a moment’s event with its second, until another event opens', async () => {
    const { detail } = setup((id) => Promise.resolve(event({ id, mp3: `https://vorsk.es/${id}.mp3` })));
    await detail.openMoment({ eventId: '9', second: 120 });
    expect(detail.state).toMatchObject({ shown: true, moment: 120, eventInfo: { id: '9' } });
    await detail.openEvent({ id: '8' });
    expect(detail.state).toMatchObject({ shown: true, eventInfo: { id: '8' } });
    expect(detail.state.moment).toBeUndefined();
  });

  // Two rows fail the fetch and two answer with a record that cannot be played at a second: one
  // has no mp3, the other has one but is still upcoming. Even a lost connection stays silent here,
  // whereas openEvent alerts "Sin conexión" when it has nothing to show.
  it.each<[string, () => Promise<EventRecord>]>([
    ['an unknown event', () => Promise.reject(new RequestFailure('Evento no encontrado', true, 404))],
    ['no connection', () => Promise.reject(new RequestFailure(CONNECTION_FAILURE, false))],
    ['no recording', () => Promise.resolve(event({ id: '9' }))],
    ['an upcoming night', () => Promise.resolve(event({ id: '9', mp3: 'https://vorsk.es/9.mp3', is_future: true }))],
  ])('ignores a moment of %s, with no word', async (_case, getInfo) => {
    const { detail, dialogs } = setup(getInfo);
    await detail.openMoment({ eventId: '9', second: 120 });
    expect(detail.state).toEqual({ shown: false });
    expect(dialogs.calls).toEqual([]);
  });

  it('alerts the share sheet failure text', async () => {
    const { detail, dialogs, share } = setup(() => Promise.reject(''));
    // The rejection applies to the next call alone; after it the default sheet, which resolves, is
    // back. The alert's message is the rejection's own text, passed on unchanged.
    vi.mocked(share.share).mockRejectedValueOnce('No se ha podido compartir');
    await detail.shareEvent(event({}));
    expect(dialogs.calls).toEqual([
      { kind: 'alert', message: 'No se ha podido compartir', title: 'Error', buttons: ['Cerrar'] },
    ]);
  });

  // Each row says how the first sheet ends and how many alerts follow: none when it closes, one
  // when it fails. Both endings must free the guard, or a failed share would block sharing from
  // then on.
  it.each<[string, (sheet: { resolve(): void; reject(reason: unknown): void }) => void, number]>([
    ['closes', (sheet) => sheet.resolve(), 0],
    ['fails', (sheet) => sheet.reject('No se ha podido compartir'), 1],
  ])(
    'opens one share sheet at a time: taps while it is open do nothing, once it %s the next tap opens one',
    async (_case, settle, alerts) => {
      // A share sheet that stays open until the test settles it.
      const open: Array<{ resolve(): void; reject(reason: unknown): void }> = [];
      // Each call adds its pair of settlers and none is ever taken out, so the length of the array
      // counts the sheets opened so far, not those still open.
      const share: ShareSheet = {
        share: vi.fn(() => new Promise<void>((resolve, reject) => open.push({ resolve, reject }))),
      };
      const { detail, dialogs } = setup(() => Promise.reject(''), share);
      const first = detail.shareEvent(event({ name: 'Closing' }));
      void detail.shareEvent(event({ name: 'Closing' }));
      // A different event is tapped on purpose: the guard covers the share sheet as a whole, not
      // one sheet per event.
      void detail.shareEvent(event({ name: 'Otra' }));
      // Nothing is awaited before this check, so shareEvent must reach the sheet in the same turn
      // as the tap. Putting an await ahead of that call would leave the array empty here.
      expect(open).toHaveLength(1);

      settle(open[0]!);
      // Waiting for the first call lets its alert and the release of the guard happen before the
      // next tap; without it the second sheet could be refused.
      await first;
      expect(dialogs.calls).toHaveLength(alerts);
      void detail.shareEvent(event({ name: 'Otra' }));
      expect(open).toHaveLength(2);
    },
  );

  // Only http and https addresses may reach the browser. The parameter is unknown because the
  // value comes from a record, so a missing address must be ignored without throwing.
  it.each<[unknown, boolean]>([
    ['https://vorsk.es/entradas/2', true],
    ['http://vorsk.es/entradas/2', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['data:text/html,<b>x</b>', false],
    ['intent://scan#Intent;end', false],
    [undefined, false],
  ])('opens %j in the in-app browser: %j', (address, opened) => {
    const { detail, browser } = setup(() => Promise.reject(''));
    detail.openTickets(address);
    // Comparing the full list of calls checks the count, the untouched address and the target
    // together; a refused address must give no call at all.
    expect(vi.mocked(browser.open).mock.calls).toEqual(opened ? [[address, '_blank']] : []);
  });

  it('makes the app’s changes to the records it fetched, the one it shows and earlier ones', async () => {
    const { detail } = setup((id) => Promise.resolve(event({ id, date: 'Sábado 14 de marzo de 2026' })));
    await detail.openEvent({ id: '9' });
    const shown = detail.state.eventInfo!;
    // The changes are made on the record object itself, not on a copy, so other holders of the
    // same object see them. Going live also overwrites the date text and the album.
    detail.markJoined(shown);
    detail.markLive(shown);
    expect(detail.state.eventInfo).toMatchObject({
      is_in_guest_list: true,
      is_live: true,
      date: 'En directo',
      album: 'En directo',
    });
    // Another detail since: the player still holds this record, and its markers are replaced there.
    await detail.openEvent({ id: '10' });
    // By now the state shows event 10. The replacement must follow the record passed in, not the
    // one on view, so event 10 keeps its empty markers.
    detail.replaceMarkers(shown, [marker('4', 754.5, '9')]);
    expect(shown.markers).toEqual([marker('4', 754.5, '9')]);
    expect(detail.state.eventInfo?.markers).toEqual([]);
  });
});

describe('EventDetail without a connection', () => {
  // Months count from zero, so 2 is the third month. The fixed time serves as both the clock and
  // the stamp of the kept details, which lets the tests compare offline.at exactly.
  const keptAt = new Date(2026, 2, 14, 21, 40).getTime();
  const unreached = new RequestFailure(CONNECTION_FAILURE, false);

  // Each test gets its own store, session and connectivity. The session is a plain object read
  // again at each use, so changing its id in the middle of a test acts as another user logging in.
  function offlineSetup({ offline = false } = {}) {
    const kept = new KeptData({ store: new MemoryDeviceStore(), now: () => keptAt });
    const session = { id: 'A' };
    const connectivity = { offline };
    const dialogs = new FakeDialogs();
    const onFetched = vi.fn();
    // Held in a variable so a test can change the answer after the detail is built. It is looked
    // up when getInfo is called; a fetch already under way keeps the promise it was given.
    let reply: (id: string) => Promise<EventRecord> = (id) => Promise.resolve(event({ id, name: 'Fresca' }));
    // The copy handed to keep gets a different name from the record returned: "Fresca" is shown
    // while "Fresca guardada" is stored. A test can thus tell whether the reply itself was kept or
    // the record on view. A rejected reply never reaches keep.
    const getInfo = vi.fn((id: string, options: CallOptions = {}) =>
      reply(id).then((record) => (options.keep?.({ ...record, name: `${record.name} guardada` }), record)),
    );
    const detail = new EventDetail({
      events: { getInfo },
      // A function rather than a fixed value, so the kept data follows whoever is logged in at the
      // time of the call.
      kept: () => kept.of(session.id),
      connectivity,
      onFetched,
      share: { share: () => Promise.resolve() },
      dialogs,
      browser: { open: () => Promise.resolve() },
      shareLink: '',
    });
    // Writes under the user logged in at this moment, so call it before changing session.id when
    // the detail should belong to the earlier user.
    const keepDetail = (id: string, name: string) =>
      kept.of(session.id)!.keep(keptNames.detail(id), event({ id, name }), keptAt);
    const fail = (reason: unknown) => (reply = () => Promise.reject(reason));
    const answer = (name: string) => (reply = (id) => Promise.resolve(event({ id, name })));
    // Leaves the next fetch unanswered until the test settles it. It returns a getter because the
    // settlers exist only once getInfo has been called; calling the getter sooner gives undefined,
    // and a second fetch replaces the first one's settlers.
    const hold = () => {
      let settle!: { resolve(record: EventRecord): void; reject(reason: unknown): void };
      reply = () => new Promise((resolve, reject) => (settle = { resolve, reject }));
      return () => settle;
    };
    return { detail, dialogs, getInfo, onFetched, session, connectivity, kept, keepDetail, fail, answer, hold };
  }

  it('online, shows the fetched record and keeps the reply as it came', async () => {
    const kit = offlineSetup();
    await kit.detail.openEvent({ id: '7' });
    expect(kit.detail.state).toMatchObject({ shown: true, eventInfo: { name: 'Fresca' }, offline: undefined });
    expect(kit.onFetched).toHaveBeenCalledWith(kit.detail.state.eventInfo);
    // Polled because the opening may finish before the write to the store does.
    await vi.waitFor(async () =>
      expect((await kit.kept.of('A')!.read(keptNames.detail('7'), decodeEvent))?.value.name).toBe('Fresca guardada'),
    );
  });

  const fromList = event({ id: '7', name: 'De la lista' });
  // The rows follow the order of fallbacks when the network fails: the kept detail, then the
  // record tapped in the list, then the alert. A bare id has no record to fall back on. A refusal
  // by the backend stops the chain: nothing opens, although both a kept detail and a list record
  // are at hand.
  it.each<[string, boolean, Pick<EventRecord, 'id'>, unknown, object, string[]]>([
    ['the kept detail, with its time', true, fromList, unreached, { name: 'Guardada', offline: { at: keptAt } }, []],
    ['else the list’s record', false, fromList, unreached, { name: 'De la lista', offline: {} }, []],
    ['else nothing, and "Sin conexión"', false, { id: '7' }, unreached, { shown: false }, ['Sin conexión']],
    [
      'nothing, silently, on a refusal',
      true,
      fromList,
      new RequestFailure('No existe', true, 200),
      { shown: false },
      [],
    ],
  ])('a fetch that fails shows %s', async (_case, withKept, tapped, reason, shown, alerts) => {
    const kit = offlineSetup();
    if (withKept) await kit.keepDetail('7', 'Guardada');
    kit.fail(reason);
    await kit.detail.openEvent(tapped);
    const { eventInfo, offline, shown: open } = kit.detail.state;
    // A row that names shown expects a closed detail and is used as it is; the others describe an
    // open one, so shown: true is added to them.
    expect({ shown: open, name: eventInfo?.name, offline }).toMatchObject(
      'shown' in shown ? shown : { shown: true, ...shown },
    );
    expect(kit.dialogs.calls.map((call) => call.message)).toEqual(alerts);
    // A record from the store or the list does not count as fetched, even when it is the one
    // shown.
    expect(kit.onFetched).not.toHaveBeenCalled();
  });

  it('offline at the tap, the kept detail shows at once; the quiet fetch replaces it when it answers', async () => {
    const kit = offlineSetup({ offline: true });
    await kit.keepDetail('7', 'Guardada');
    const answer = kit.hold();
    const opening = kit.detail.openEvent({ id: '7' });
    // The fetch is still held at this point, so the detail can only have come from the store.
    await vi.waitFor(() => expect(kit.detail.state).toMatchObject({ shown: true, offline: { at: keptAt } }));
    expect(kit.getInfo.mock.calls[0]?.[1]).toMatchObject({ quiet: true });
    answer().resolve(event({ id: '7', name: 'Fresca' }));
    await opening;
    expect(kit.detail.state).toMatchObject({ shown: true, eventInfo: { name: 'Fresca' }, offline: undefined });
  });

  // The two flags say whether the detail is closed first and whether the fetch then succeeds. In
  // the second row a good reply arrives after the close: it must neither open the detail again nor
  // replace the kept record.
  it.each<[string, boolean, boolean]>([
    ['the fetch fails', false, false],
    ['the detail is closed before the fetch answers', true, true],
  ])('offline at the tap, the kept detail stays when %s', async (_case, close, answers) => {
    const kit = offlineSetup({ offline: true });
    await kit.keepDetail('7', 'Guardada');
    const answer = kit.hold();
    const opening = kit.detail.openEvent({ id: '7' });
    await vi.waitFor(() => expect(kit.detail.state.shown).toBe(true));
    if (close) kit.detail.closeEvent();
    if (answers) answer().resolve(event({ id: '7', name: 'Fresca' }));
    else answer().reject(unreached);
    await opening;
    expect(kit.detail.state).toMatchObject({ shown: !close, eventInfo: { name: 'Guardada' } });
    expect(kit.dialogs.calls).toEqual([]);
  });

  // Both the empty store and the failed fetch could raise the alert; the exact list proves it is
  // raised once.
  it('offline with nothing kept says "Sin conexión" at once', async () => {
    const kit = offlineSetup({ offline: true });
    kit.fail(unreached);
    await kit.detail.openEvent({ id: '7' });
    expect(kit.dialogs.calls.map((call) => call.message)).toEqual(['Sin conexión']);
    expect(kit.detail.state.shown).toBe(false);
  });

  it('another user never sees the detail a user kept', async () => {
    const kit = offlineSetup();
    await kit.keepDetail('7', 'Guardada');
    // The store is the same, so only the separation by user keeps A's detail from B. The tap
    // brings a bare id, which leaves the alert as the one outcome.
    kit.session.id = 'B';
    kit.fail(unreached);
    await kit.detail.openEvent({ id: '7' });
    expect(kit.detail.state.shown).toBe(false);
    expect(kit.dialogs.calls.map((call) => call.message)).toEqual(['Sin conexión']);
  });

  it('a later opening owns the view: the earlier one’s kept detail does not replace it', async () => {
    const kit = offlineSetup();
    await kit.keepDetail('7', 'Guardada 7');
    await kit.keepDetail('8', 'Guardada 8');
    const first = kit.hold();
    // Not awaited, and the reply is swapped right after, so openEvent must call getInfo in the
    // same turn when online. Otherwise event 7 would get the failure meant for event 8 and the
    // held settlers would not exist.
    const earlier = kit.detail.openEvent({ id: '7' });
    kit.fail(unreached);
    await kit.detail.openEvent({ id: '8' });
    // Event 7 fails last and has a kept detail ready. Without a check that its opening is still
    // the latest, "Guardada 7" would take over the view.
    first().reject(unreached);
    await earlier;
    expect(kit.detail.state.eventInfo?.name).toBe('Guardada 8');
  });

  it('refreshShown fetches quietly the detail shown from what was kept, and leaves it on a failure', async () => {
    const kit = offlineSetup();
    // With no detail on view there is nothing to refresh, so no request goes out.
    await kit.detail.refreshShown();
    expect(kit.getInfo).not.toHaveBeenCalled();
    await kit.keepDetail('7', 'Guardada');
    kit.fail(unreached);
    await kit.detail.openEvent({ id: '7' });
    await kit.detail.refreshShown();
    expect(kit.detail.state).toMatchObject({ eventInfo: { name: 'Guardada' }, offline: { at: keptAt } });
    kit.answer('Fresca');
    await kit.detail.refreshShown();
    expect(kit.getInfo.mock.calls.at(-1)?.[1]).toMatchObject({ quiet: true });
    expect(kit.detail.state).toMatchObject({ eventInfo: { name: 'Fresca' }, offline: undefined });
    // Of the three fetches made here, the opening and the first refresh fail; only the last one
    // answers, hence a single call.
    expect(kit.onFetched).toHaveBeenCalledOnce();
  });
});
