// AppCtrl: the detail, the guest lists and the share action work on one and the same record.
import { describe, expect, it, vi } from 'vitest';
import type { AuthService } from '../auth/auth-service';
import { AppGlobals } from '../auth/app-globals';
import { detailLayout } from '../events/event-detail';
import type { EventService } from '../events/event-service';
import { FakeDialogs } from '../platform/fakes';
import type { ShareContent } from '../platform/ports';
import { createAppAreaHooks } from './app-area';
import { AppCtrl } from './app-ctrl';

function setup() {
  const events = {
    getInfo: vi.fn(() =>
      Promise.resolve({
        output: { id: 5, session_id: '2', is_future: true, is_in_guest_list: false, name: 'Teo Brandt' },
      }),
    ),
    registerGuestList: vi.fn(() => Promise.resolve({})),
  };
  const share = { share: vi.fn((_content: ShareContent) => Promise.resolve()) };
  const ctrl = new AppCtrl({
    auth: { getGlobalURLs: () => Promise.resolve({}) } as unknown as AuthService,
    area: createAppAreaHooks(),
    events: events as unknown as EventService,
    dialogs: new FakeDialogs(),
    share,
    browser: { open: vi.fn() },
    browserOptions: { location: 'no', toolbar: 'yes', toolbarposition: 'top', closebuttoncaption: 'Cerrar' },
    globals: new AppGlobals(),
    shareLink: 'https://vorsk.es/app',
  });
  return { ctrl, share };
}

describe('AppCtrl', () => {
  it('a join from the detail changes the record the detail shows, without a new fetch', async () => {
    const { ctrl } = setup();
    await ctrl.openEvent({ id: 5 });
    const shown = ctrl.detailState.eventInfo;
    if (!shown) throw new Error('the detail did not open');
    const joining = ctrl.openGuestList(shown);
    ctrl.popups.press('join');
    await joining;
    expect(ctrl.detailState.eventInfo).toBe(shown);
    expect(detailLayout(shown).guestList).toEqual({ label: 'Apuntado', joined: true });
  });

  it('shares the record as it is now, "En directo" included once the player set it', async () => {
    const { ctrl, share } = setup();
    await ctrl.openEvent({ id: 5 });
    const shown = ctrl.detailState.eventInfo;
    if (!shown) throw new Error('the detail did not open');
    Object.assign(shown, { is_future: false, is_live: true, date: 'En directo' });
    await ctrl.shareEvent(shown);
    expect(share.share.mock.calls[0]?.[0]).toMatchObject({
      message: expect.stringContaining('Teo Brandt\nEn directo\n'),
    });
  });
});
