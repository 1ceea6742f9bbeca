// The detail: which rows and labels show for a record, opening, sharing and the ticket page.
import { describe, expect, it, vi } from 'vitest';
import { FakeDialogs } from '../../tests/support/fakes';
import { eventRecord as event, marker } from '../../tests/support/records';
import type { InAppBrowser, ShareSheet } from '../platform/ports';
import { detailLayout, EventDetail, type DetailLayout } from './event-detail';
import type { EventRecord } from './records';

type Rows = Pick<DetailLayout, 'player' | 'tickets' | 'guestList'>;
const rows = (record: EventRecord): Rows => {
  const { player, tickets, guestList } = detailLayout(record);
  return { player, tickets, guestList };
};

const URL = 'https://vorsk.es/entradas/2';

describe('detailLayout: the bottom bar', () => {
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
    const all: Rows = { player: undefined, tickets: undefined, guestList: undefined, ...expected };
    expect(rows(event(fields))).toEqual(all);
  });
});

describe('detailLayout: the content', () => {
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
    expect(detailLayout(event(fields))).toMatchObject(expected);
  });
});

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
  it('shows the fetched record, and keeps it after closing', async () => {
    const { detail } = setup(() => Promise.resolve(event({ id: '7', name: 'Closing' })));
    await detail.openEvent({ id: '7' });
    expect(detail.state).toMatchObject({ shown: true, eventInfo: { id: '7', name: 'Closing' } });
    detail.closeEvent();
    expect(detail.state).toMatchObject({ shown: false, eventInfo: { id: '7' } });
  });

  it('stays closed and silent when the fetch fails', async () => {
    const { detail, dialogs } = setup(() => Promise.reject('Evento no encontrado'));
    await detail.openEvent({ id: '99' });
    expect(detail.state).toEqual({ shown: false });
    expect(dialogs.calls).toEqual([]);
  });

  it('alerts the share sheet failure text', async () => {
    const { detail, dialogs, share } = setup(() => Promise.reject(''));
    vi.mocked(share.share).mockRejectedValueOnce('No se ha podido compartir');
    await detail.shareEvent(event({}));
    expect(dialogs.calls).toEqual([
      { kind: 'alert', message: 'No se ha podido compartir', title: 'Error', buttons: ['Cerrar'] },
    ]);
  });

  it.each<[string, (sheet: { resolve(): void; reject(reason: unknown): void }) => void, number]>([
    ['closes', (sheet) => sheet.resolve(), 0],
    ['fails', (sheet) => sheet.reject('No se ha podido compartir'), 1],
  ])(
    'opens one share sheet at a time: taps while it is open do nothing, once it %s the next tap opens one',
    async (_case, settle, alerts) => {
      // A share sheet that stays open until the test settles it.
      const open: Array<{ resolve(): void; reject(reason: unknown): void }> = [];
      const share: ShareSheet = {
        share: vi.fn(() => new Promise<void>((resolve, reject) => open.push({ resolve, reject }))),
      };
      const { detail, dialogs } = setup(() => Promise.reject(''), share);
      const first = detail.shareEvent(event({ name: 'Closing' }));
      void detail.shareEvent(event({ name: 'Closing' }));
      void detail.shareEvent(event({ name: 'Otra' }));
      expect(open).toHaveLength(1);

      settle(open[0]!);
      await first;
      expect(dialogs.calls).toHaveLength(alerts);
      void detail.shareEvent(event({ name: 'Otra' }));
      expect(open).toHaveLength(2);
    },
  );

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
    expect(vi.mocked(browser.open).mock.calls).toEqual(opened ? [[address, '_blank']] : []);
  });

  it('makes the app’s changes to the records it fetched, the one it shows and earlier ones', async () => {
    const { detail } = setup((id) => Promise.resolve(event({ id, date: 'Sábado 14 de marzo de 2026' })));
    await detail.openEvent({ id: '9' });
    const shown = detail.state.eventInfo!;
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
    detail.replaceMarkers(shown, [marker('4', 754.5, '9')]);
    expect(shown.markers).toEqual([marker('4', 754.5, '9')]);
    expect(detail.state.eventInfo?.markers).toEqual([]);
  });
});
