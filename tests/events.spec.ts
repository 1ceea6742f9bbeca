// The event screens against the seeded backend, in both engines: both session lists, the detail,
// sharing, guest lists and the favourites tab. Joins and deletions change the backend's data,
// so they run after the tests that read it. What holds or changes the backend's replies on their
// way needs Playwright's request interception, and runs in Chromium only.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  appPageOf,
  countMinimise,
  playwrightOf,
  expectBlockedHandlersOnly,
  holdReplies,
  pressBackButton,
  useHarness,
} from './fixtures';
import { webkit } from './engine/engine';
import type { AppPage } from './engine/page';
import { alertShown, openPast, openUpcoming, shown, swipeOpen, withoutShareSheet } from './app-kit';
import { focusedControl } from './reach-kit';

/**
 * One harness serves the whole file: pages are opened through it, and the helpers below read its
 * backend's address and request log. The backend's data outlives a single test, so what one test
 * deletes is gone for the next; the keyboard test for favourites has to put back what the swipe
 * test removed.
 */
const h = useHarness();

/**
 * The session type in the address decides which lists the screen asks for: type 1 leads to
 * requests with session_id=1.
 */
const VORSK = '/app/events/events/vorsk?sessionType=1';
const ROOM = '/app/events/events/vorsk-room?sessionType=2';
/**
 * Both texts hold characters that HTML or a template could swallow, such as &, <3> and {…}. They
 * are compared with the popup's rendered text, so a test passes only if they reach the user
 * literally.
 */
const CONDITIONS_1 = 'Válido hasta la 1:30 & con DNI. Máx. <3> acompañantes {mayores de 18}';
const CONDITIONS_2 = 'Entrada libre hasta completar aforo & consumición obligatoria. Aforo <120> {sin reserva}';

/** The list of a logged-in user, once its rows show; `scripts` run in the page (engine.ts says when). */
async function openList(path = VORSK, scripts?: Array<() => void>): Promise<AppPage> {
  const page = await h.open({ path, loggedIn: true, scripts });
  await listShown(page);
  return page;
}

/**
 * Ionic leaves the pages of other tabs in the document and marks them hidden, so the first wait
 * looks for a row in a page that is not hidden. The second wait matters as much: the loading
 * overlay covers the screen, and a tap made before it has gone would not reach the list. The
 * favourites screen has the same row class, so it can be awaited here too.
 */
async function listShown(page: AppPage) {
  await page.find('#app .ion-page:not(.ion-page-hidden) .session-row').first().waitFor();
  await page.find('.loading-overlay').waitFor('detached');
}

/** The list of a logged-in user in Chromium, with Playwright's hands on the page before it starts. */
async function openListHeld(path: string, setup: (page: Page) => Promise<void>): Promise<AppPage> {
  // The setup has to be handed over at opening: a stored session sends its list requests as the
  // app starts, so a route added to an already open page would miss them.
  const page = appPageOf(await h.openApp({ path, loggedIn: true, setup }));
  await listShown(page);
  return page;
}

/** Counts the requests to an endpoint from now on, as the backend receives them. */
function countRequests(path: string): () => number {
  // The log's length now is the starting point, so requests made while the page was opening are
  // left out. The returned function slices the log again at each call and can therefore be polled.
  // With 12 lines at the start and two list requests later, it gives 2.
  const from = h.backend.requests.length;
  // The space before the path makes the match cover the whole path and not just its tail. The
  // "future" and "old" list requests differ in their query alone and both count towards the one
  // path.
  return () => h.backend.requests.slice(from).filter((line) => line.endsWith(` ${path}`)).length;
}

/**
 * The list screen as plain data, so that one comparison covers order, texts and pictures together.
 * In the expected values a badge may be a matcher instead of a fixed text.
 */
interface ListView {
  title: string | null;
  pages: Array<{ alt: string; badge: string }>;
  dots: number;
  header: string;
  rows: Array<{ title: string; picture: string }>;
}

async function listView(page: AppPage): Promise<ListView> {
  const screen = shown(page);
  // Waiting for the element is not enough: its tag is in the document before the carousel's
  // library has taken it over. The "swiper" property appears with the takeover, and without the
  // poll the pagination dots in the shadow root could be counted as 0.
  await screen.find('swiper-container').waitFor();
  await expect.poll(() => screen.find('swiper-container').evaluate((el) => 'swiper' in el)).toBe(true);
  // The title is read from the app's frame, outside the tab's screen; the other fields come from
  // the screen itself. Reading a group of elements at once does not wait for them, so the caller
  // must have seen the rows first.
  return {
    title: await page.find('.app-frame > ion-header ion-title').text(),
    pages: await screen.find('swiper-slide').evaluateAll((slides) =>
      slides.map((slide) => ({
        alt: slide.querySelector('img')?.getAttribute('alt') ?? '',
        badge: (slide.querySelector('.badge') as HTMLElement).innerText.replace(/\s+/g, ' ').trim(),
      })),
    ),
    dots: await screen
      .find('swiper-container')
      .evaluate((el) => el.shadowRoot?.querySelectorAll('.swiper-pagination-bullet').length ?? 0),
    header: (await screen.find('.past-header').innerText()).trim(),
    rows: await screen.find('.session-row').evaluateAll((rows) =>
      rows.map((row) => ({
        title: row.querySelector('h2')?.textContent ?? '',
        picture: row.querySelector('img')?.getAttribute('src') ?? '',
      })),
    ),
  };
}

/**
 * Pictures are compared by the attribute as written in the markup, not by the resolved address, so
 * the server's origin and port play no part.
 */
const VORSK_ROW = './img/icon-vorsk-list.jpg';
const ROOM_ROW = './img/icon-vorskroom-list.jpg';

describe('session lists', () => {
  // Each case gives a tab's name, its path and the complete view. Badges of coming events are
  // checked by shape alone, digits, a space and three capitals as in "7 NOV", so the cases need no
  // fixed date. Pages and rows must also come in the given order.
  it.each<[string, string, ListView]>([
    [
      'Vorskara',
      VORSK,
      {
        title: 'Vorskara',
        pages: [
          { alt: 'Vorskara Live desde la Sala Norte', badge: 'EN DIRECTO' },
          { alt: 'Vorskara presenta: Nadia Vex', badge: expect.stringMatching(/^\d+ [A-Z]{3}$/) },
          { alt: 'Vorskara Marathon: 12 horas de club', badge: expect.stringMatching(/^\d+ [A-Z]{3}$/) },
          { alt: 'Vorskara x Kalima Sound', badge: expect.stringMatching(/^\d+ [A-Z]{3}$/) },
        ],
        dots: 4,
        header: 'SESIONES PASADAS',
        // "Sin grabación" (mp3 null) is left out; "Pendiente" (mp3 "") stays.
        rows: ['Noche de apertura', 'Oriol Sanz', 'Akira Delmar', 'Aniversario', 'Closing', 'Pendiente'].map(
          (title) => ({ title, picture: VORSK_ROW }),
        ),
      },
    ],
    [
      'Vorsk Room',
      ROOM,
      {
        title: 'Vorsk Room',
        pages: [
          { alt: 'Vorsk Room: Sesión íntima con Teo Brandt', badge: expect.stringMatching(/^\d+ [A-Z]{3}$/) },
          { alt: 'Vorsk Room: Vinilos de medianoche', badge: expect.stringMatching(/^\d+ [A-Z]{3}$/) },
        ],
        dots: 2,
        header: 'SESIONES PASADAS',
        // "Domingo de discos" carries its session_id as the text "2"; "Fiesta privada" has no recording.
        rows: ['Lía Moon', 'Celta b2b Brandt', 'Domingo de discos', 'Maratón de vinilo', 'Ambient'].map((title) => ({
          title,
          picture: ROOM_ROW,
        })),
      },
    ],
  ])('%s: carousel, header and past sessions', async (_tab, path, expected) => {
    const page = await openList(path);
    expect(await listView(page)).toEqual(expected);
  });

  it('sets the carousel up: 220 points high, slide effect, 600 ms, no loop, 5 s autoplay', async () => {
    const page = await openList();
    const carousel = shown(page).find('swiper-container');
    await carousel.waitFor();
    // The carousel's library comes after the list's rows.
    await expect.poll(() => carousel.evaluate((el) => 'swiper' in el)).toBe(true);
    expect((await carousel.box())?.height).toBe(220);
    // The settings are read from the running carousel and not from its markup, so they include
    // what the library made of them. Autoplay is cut down to two fields because the library's own
    // object holds further defaults, which would break the exact comparison.
    const params = await carousel.evaluate((el) => {
      const { effect, speed, loop, autoplay } = (el as unknown as { swiper: { params: Record<string, unknown> } })
        .swiper.params as {
        effect: string;
        speed: number;
        loop: boolean;
        autoplay: { enabled: boolean; delay: number };
      };
      return { effect, speed, loop, autoplay: { enabled: autoplay.enabled, delay: autoplay.delay } };
    });
    expect(params).toEqual({ effect: 'slide', speed: 600, loop: false, autoplay: { enabled: true, delay: 5000 } });
  });

  // Holds the list's code back with Playwright's request interception.
  it.skipIf(webkit)(
    'asks for a returning user’s lists while the list’s code still loads, once each, in the same order and fields',
    async () => {
      // Paths are collected in the order the page sends them, so one comparison checks number,
      // order and query fields at once.
      const api: string[] = [];
      let releaseCode!: () => void;
      // A promise runs its executor at once, so releaseCode is set before anything can call it,
      // which is what the "!" in its declaration relies on.
      const code = new Promise<void>((resolve) => (releaseCode = resolve));
      const page = appPageOf(
        await h.openApp({
          loggedIn: true,
          setup: async (p) => {
            // The listener is attached before the app loads; later, the early requests would
            // already have gone by. Cutting five characters takes off "/api/", so
            // "/api/global-urls" is noted as "global-urls".
            p.on('request', (request) => {
              const url = new URL(request.url());
              // The push stand-in's stream is no request of the list's.
              if (url.pathname.startsWith('/api/') && !url.pathname.startsWith('/api/dev/'))
                api.push(url.pathname.slice(5) + url.search);
            });
            // The pattern takes a script whose file name starts with "vorsk-" and has no further
            // slash. Its request waits on the promise, so the list's code cannot run and the
            // requests seen meanwhile must come from elsewhere in the app.
            await p.route(/\/assets\/vorsk-[^/]*\.js$/, async (route) => {
              await code;
              await route.continue();
            });
          },
        }),
      );
      // The list's own code is held back, and its three requests are out already.
      await expect.poll(() => api.length).toBe(3);
      expect(api).toEqual(['global-urls', 'events/list?type=future&session_id=1', 'events/list?type=old&session_id=1']);
      releaseCode();
      await shown(page).find('.session-row').first().waitFor();
      await page.find('.loading-overlay').waitFor('detached');
      // That something does not happen cannot be polled for. The pause gives the list, now
      // running, time to ask again; a repeated request would show up as a fourth entry in the
      // comparison below.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(api).toEqual(['global-urls', 'events/list?type=future&session_id=1', 'events/list?type=old&session_id=1']);
    },
  );

  // Fails the request with Playwright's request interception.
  it.skipIf(webkit)('makes a failed early request again from the list, which then shows its rows', async () => {
    // Despite its name this counts both the failed request and the ones let through. The first
    // sees 0 and is aborted, the second sees 1 and goes on, so the final 2 means exactly one
    // retry.
    let failed = 0;
    const page = appPageOf(
      await h.openApp({
        loggedIn: true,
        setup: async (p) => {
          await p.route('**/api/events/list?type=old*', async (route) => {
            if (failed++ === 0) await route.abort('connectionfailed');
            else await route.continue();
          });
        },
      }),
    );
    await shown(page).find('.session-row').first().waitFor();
    expect(failed).toBe(2);
  });

  // Holds the replies back with Playwright's request interception.
  it.skipIf(webkit)(
    'shows the carousel only once the "future" reply is in, and no empty text before the backend says so',
    async () => {
      // Held from the page's start: a stored session asks for the lists as the app starts.
      let future!: Awaited<ReturnType<typeof holdReplies>>;
      let old!: Awaited<ReturnType<typeof holdReplies>>;
      const page = appPageOf(
        await h.openApp({
          path: VORSK,
          loggedIn: true,
          setup: async (p) => {
            // Both holds are in place before the page starts, and separately, so that the test can
            // let the "future" reply through while "old" is still waiting.
            future = await holdReplies(p, '**/api/events/list?type=future*');
            old = await holdReplies(p, '**/api/events/list?type=old*');
          },
        }),
      );
      // Two held requests prove that both lists were asked for and neither has been answered.
      // Without this the checks for missing content could pass merely because nothing had been
      // sent yet.
      await expect.poll(() => future.held.length + old.held.length).toBe(2);
      const screen = shown(page);
      // Nothing kept yet: the overlay covers the screen, which claims no empty list before a reply.
      await page.find('.loading-overlay').waitFor();
      // The header is waited for first, so the zero counts below are taken on a screen that has
      // been drawn and not on a blank one.
      await screen.find('.past-header').waitFor();
      expect(await screen.find('.empty-row').count()).toBe(0);
      expect(await screen.find('swiper-container').count()).toBe(0);
      future.release();
      await screen.find('swiper-slide').first().waitFor();
      // At this point one list is known and the other is not: the carousel may show, but the past
      // sessions must still not claim to be empty.
      expect(await screen.find('.empty-row').count()).toBe(0);
      old.release();
      await screen.find('.session-row').first().waitFor();
      expect(await screen.find('.empty-row').count()).toBe(0);
    },
  );

  // A finger's drag through Chromium's own touch input, and the replies held with Playwright's interception.
  it.skipIf(webkit)('a pull reloads both lists and closes its spinner before the replies arrive', async () => {
    // The list is loaded completely before the hold is set, so the held requests can only come
    // from the pull. The other way round, the first load itself would hang and openList would
    // never return.
    const page = await openList();
    const pw = playwrightOf(page);
    const lists = await holdReplies(pw, '**/api/events/list*');
    const screen = shown(page);
    const refresher = screen.find('ion-refresher');
    // A real finger drag from the top of the list.
    const box = await screen.find('ion-content').box();
    if (!box) throw new Error('no list');
    const cdp = await pw.context().newCDPSession(pw);
    const x = box.x + box.width / 2;
    // Chromium's protocol wants an empty list of points when the finger lifts, so the y given with
    // touchEnd is not used. The x stays the same throughout, which keeps the drag vertical and on
    // the list's centre line.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
      });
    await touch('touchStart', box.y + 20);
    // The finger moves in steps of 15 points, from 30 to 315 below the top edge, which makes 20
    // moves after the touch at 20. A single jump would not give the refresher the gradual movement
    // of a real pull.
    for (let y = box.y + 30; y <= box.y + 320; y += 15) await touch('touchMove', y);
    // The text is read with the finger still down, because it belongs to the pulling phase; only
    // the lift that follows starts the reload.
    await expect.poll(() => screen.find('.refresher-pulling-text').innerText()).toBe('Tira para actualizar');
    await touch('touchEnd', box.y + 320);
    // The types are sorted before comparing, so either request may go out first. What counts is
    // that one pull asks once for each list.
    await expect
      .poll(() => lists.held.map((url) => new URL(url).searchParams.get('type')).sort())
      .toEqual(['future', 'old']);
    // The spinner is closed while both replies are still held back.
    await expect
      .poll(() =>
        refresher.evaluate(
          (el) => el.classList.contains('refresher-refreshing') || el.classList.contains('refresher-active'),
        ),
      )
      .toBe(false);
    lists.release();
    await page.find('.loading-overlay').waitFor('detached');
    // Six is the number of past sessions in the seeded Vorskara list, so the reload has neither
    // doubled nor lost a row.
    expect(await screen.find('.session-row').count()).toBe(6);
  });

  it('builds the list screen anew after a change of tab', async () => {
    const page = await openList();
    // Counting starts once the first load is over, so the 2 expected later is the "future" and the
    // "old" request of the return visit alone.
    const lists = countRequests('/api/events/list');
    await expect
      .poll(() =>
        shown(page)
          .find('swiper-container')
          .evaluate((el) => 'swiper' in el),
      )
      .toBe(true);
    // The mark lives on the element itself. If the screen were only hidden and shown again the
    // mark would still be there, so its absence later proves that a new element was built.
    await shown(page)
      .find('.sessions-list')
      .evaluate((el) => el.setAttribute('data-visit', 'first'));
    // The carousel is moved off its first page with a time of 0 ms, so no animation is left
    // running. On return index 0 shows that the position was not carried over. The poll above is
    // needed because slideTo exists only once the library has taken over the element.
    await shown(page)
      .find('swiper-container')
      .evaluate((el) => (el as unknown as { swiper: { slideTo(i: number, ms: number): void } }).swiper.slideTo(2, 0));
    await page.find('ion-tab-bar').byRole('tab', { name: 'Favoritos' }).tap();
    await page.find('.favourites .session-row').first().waitFor();
    await page.byRole('tab', { name: 'Vorskara' }).tap();
    await expect.poll(() => lists()).toBe(2);
    await page.find('.loading-overlay').waitFor('detached');
    const screen = shown(page);
    await screen.find('swiper-slide').first().waitFor();
    expect(await screen.find('.sessions-list').attribute('data-visit')).toBeNull();
    expect(
      await screen
        .find('swiper-container')
        .evaluate((el) => (el as unknown as { swiper: { activeIndex: number } }).swiper.activeIndex),
    ).toBe(0);
    expect(await page.find('.app-frame > ion-header ion-title').text()).toBe('Vorskara');
  });
});

/** What the detail shows, as a user reads it (capitals included). */
async function detailView(page: AppPage) {
  // There is one detail modal, reused from event to event, and its content is waited for through
  // the event's name. The result has a null for a missing part, and a nested list for the buttons:
  // two buttons side by side give [["ENTRADAS", "LISTAS"]], two rows of one give [["REPRODUCIR
  // SESIÓN"], ["DESCARGAR"]].
  const root = page.find('ion-modal.event-detail-modal .event-info');
  await root.find('.event-name').waitFor();
  return root.evaluate((el) => {
    // The rendered text is used because it follows the styles: letters that CSS turns into
    // capitals are read as capitals, which textContent would not show. Runs of blanks and line
    // breaks shrink to one space, so the layout does not affect the comparison.
    const text = (node: Element | null) => (node as HTMLElement | null)?.innerText.replace(/\s+/g, ' ').trim() ?? null;
    // A greyed look is turned into text, as in "LISTAS [gris]", so that the expected rows can
    // state a button's label and its state in one string.
    const button = (b: Element) => text(b) + (b.classList.contains('greyed') ? ' [gris]' : '');
    return {
      badge: text(el.querySelector('.badge')),
      name: text(el.querySelector('.event-name')),
      when: text(el.querySelector('.event-when')),
      trailer: el.querySelector('.trailer')?.getAttribute('aria-label') ?? null,
      description: el.querySelector('.description') !== null,
      live: [...el.querySelectorAll('.live-block ion-button')].map(button),
      artists: text(el.querySelector('.artists')),
      rows: [...el.querySelectorAll('.action-row')].map((row) => [...row.querySelectorAll('ion-button')].map(button)),
    };
  });
}

const BADGE = expect.stringMatching(/^\d+ [A-Z]{3}$/);

describe('event detail', () => {
  // A case names the path, how to open the event and the fields that matter to it. The number
  // given to openUpcoming is the place in the carousel counted from 0, so 1 opens the second page,
  // Nadia Vex.
  it.each<[string, string, (page: AppPage) => Promise<void>, Record<string, unknown>]>([
    [
      'upcoming, type 1, guests allowed',
      VORSK,
      (p) => openUpcoming(p, 1),
      {
        name: 'VORSKARA PRESENTA: NADIA VEX',
        when: '23:30 - 06:00',
        trailer: null,
        description: true,
        live: [],
        artists: 'ARTISTAS INVITADOS NADIA VEX DJ MAREA IRENE SOTO',
        rows: [['ENTRADAS', 'LISTAS']],
      },
    ],
    [
      'upcoming, type 1, no guests',
      VORSK,
      (p) => openUpcoming(p, 2),
      { name: 'VORSKARA MARATHON: 12 HORAS DE CLUB', description: true, rows: [['COMPRAR ENTRADAS']] },
    ],
    [
      'upcoming, type 1, trailer, no tickets, empty artists list',
      VORSK,
      (p) => openUpcoming(p, 3),
      { trailer: 'Ver tráiler', artists: 'ARTISTAS INVITADOS', rows: [] },
    ],
    [
      'live, type 1',
      VORSK,
      (p) => openUpcoming(p, 0),
      {
        name: 'VORSKARA LIVE DESDE LA SALA NORTE',
        when: 'EN DIRECTO',
        description: false,
        live: ['ESCUCHAR', 'VER'],
        rows: [['SESIÓN NO DISPONIBLE [gris]'], ['LISTAS']],
      },
    ],
    [
      'upcoming, type 2, already on the list',
      ROOM,
      (p) => openUpcoming(p, 0),
      { name: 'VORSK ROOM: SESIÓN ÍNTIMA CON TEO BRANDT', when: '22:00 - 03:00', rows: [['APUNTADO [gris]']] },
    ],
    [
      'upcoming, type 2, with a trailer',
      ROOM,
      (p) => openUpcoming(p, 1),
      { trailer: 'Ver tráiler', rows: [['APÚNTAME EN LISTA']] },
    ],
    [
      'past, with a recording',
      VORSK,
      (p) => openPast(p, 'Noche de apertura'),
      {
        name: 'VORSKARA: NOCHE DE APERTURA',
        when: '23:30 - 06:00',
        description: true,
        live: [],
        artists: 'ARTISTAS INVITADOS DJ MAREA',
        rows: [['REPRODUCIR SESIÓN'], ['DESCARGAR']],
      },
    ],
    [
      'past, recording is the empty text',
      VORSK,
      (p) => openPast(p, 'Pendiente'),
      { name: 'VORSKARA: SESIÓN PENDIENTE DE PUBLICAR', rows: [['SESIÓN NO DISPONIBLE [gris]']] },
    ],
  ])('%s', async (_case, path, open, expected) => {
    const page = await openList(path);
    await open(page);
    // Fields a case leaves out are not checked, but a list it gives must match in length, so an
    // empty "rows" demands that there are no buttons. The date badge is required in the live case
    // as well, whose carousel page says "EN DIRECTO" instead.
    expect(await detailView(page)).toMatchObject({ badge: BADGE, ...expected });
    // The seeded Marathon's description carries an inline handler, which the policy blocks.
    if (String(expected.name).includes('MARATHON')) await expectBlockedHandlersOnly(h);
  });

  it('greys "Sesión no disponible" for assistive technology too, and the close button hides the detail, whose next event plays', async () => {
    const page = await openList();
    await openPast(page, 'Pendiente');
    const modal = page.find('ion-modal.event-detail-modal');
    // The attribute is polled, since the modal can be on screen before the event's own data has
    // set the button's state.
    await expect
      .poll(() => modal.byRole('button', { name: 'Sesión no disponible' }).attribute('aria-disabled'))
      .toBe('true');
    await modal.byRole('button', { name: 'Cerrar' }).tap();
    // Ionic keeps a closed modal in the document and only gives it a class, so waiting for it to
    // disappear would never end.
    await expect.poll(() => modal.evaluate((el) => el.classList.contains('overlay-hidden'))).toBe(true);
    // The same one detail instance shows the next event.
    await openPast(page, 'Closing');
    expect((await detailView(page)).name).toBe('VORSKARA: CLOSING DE TEMPORADA');
    expect(await page.find('ion-modal.event-detail-modal').count()).toBe(1);
    // Its recording plays, and assistive technology is told so: nothing of the greyed button is left.
    const play = modal.byRole('button', { name: 'Reproducir sesión' });
    // The attribute has to be gone altogether, not merely changed, because the same modal showed a
    // disabled button for the event before.
    expect(await play.attribute('aria-disabled')).toBeNull();
    expect(await play.isEnabled()).toBe(true);
  });

  it('stays open when the back button minimises the app from the Vorskara list', async () => {
    const page = await openList();
    await openPast(page, 'Closing');
    await page.find('.event-info .event-name').waitFor();
    // The counter is installed before the back button is pressed, since it can only see calls made
    // after it. One press has to minimise the app once and leave the detail as it was.
    const minimised = await countMinimise(page);
    await pressBackButton(page);
    expect(await minimised()).toBe(1);
    expect(
      await page.find('ion-modal.event-detail-modal').evaluate((el) => el.classList.contains('overlay-hidden')),
    ).toBe(false);
  });

  // Adds hostile markup to the backend's reply with Playwright's request interception.
  it.skipIf(webkit)('runs nothing of a description and strips its active parts', async () => {
    // Each piece would set the same global to a number of its own, so a failure also tells which
    // one ran: 3 is the link, 4 the frame and 5 the script inside the drawing. The plain and bold
    // text around them is ordinary content.
    const hostile =
      '<p>Texto <strong>seguro</strong></p><a href="javascript:window.__pwned=3">enlace</a>' +
      '<iframe src="javascript:parent.__pwned=4"></iframe><form action="/x"><input name="q"></form>' +
      '<svg><script>window.__pwned=5</script></svg><p style="color:#000">tinta</p>';
    const page = await openListHeld(VORSK, async (p) => {
      // The seeded Marathon description carries a <script> and an onerror; the hostile markup is added to it.
      await p.route('**/api/events/detail?event_id=3*', async (route) => {
        // The real reply is fetched and only its description is extended, so the status, headers
        // and other fields stay as the backend sent them. Event 3 is the one opened below as
        // carousel page 2, counted from 0.
        const response = await route.fetch();
        const envelope = (await response.json()) as { data: { output: { description: string } } };
        envelope.data.output.description += hostile;
        await route.fulfill({ response, json: envelope });
      });
    });
    await openUpcoming(page, 2);
    const description = page.find('.event-info .description');
    // The seeded text is waited for first; on a description still empty, the checks for absent
    // elements would pass without proving anything.
    await expect.poll(() => description.innerText()).toContain('Doce horas seguidas de música');
    const found = await description.evaluate((el) => ({
      active: el.querySelectorAll('script, iframe, form, input, svg, style, [onerror], [style]').length,
      hrefs: [...el.querySelectorAll('a')].map((a) => a.getAttribute('href')),
      html: el.innerHTML,
    }));
    expect(found.active).toBe(0);
    // A list with a single null says two things: the link's text was kept as an element, and its
    // address was removed. That is why the link can still be tapped below to see that nothing
    // runs.
    expect(found.hrefs).toEqual([null]);
    expect(found.html).not.toMatch(/__pwned|onerror|javascript:/);
    await description.find('a', { text: 'enlace' }).tap();
    expect(await page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned)).toBeUndefined();
    await expectBlockedHandlersOnly(h);
  });

  it('opens the ticket page in the in-app browser', async () => {
    const page = await openList();
    await openUpcoming(page, 1);
    // The tap is passed in as a function so that listening for the new window begins before it
    // happens. Only the path is compared afterwards, because the backend's origin is not fixed by
    // the test.
    const opened = await page.newWindowAddress(() =>
      page.find('.event-info').byRole('button', { name: 'Entradas' }).tap(),
    );
    expect(new URL(opened).pathname).toBe('/entradas/2');
  });

  // Changes the backend's reply with Playwright's request interception.
  it.skipIf(webkit)('refuses a ticket address that is not a web page', async () => {
    const page = await openListHeld(VORSK, async (p) => {
      await p.route('**/api/events/detail?event_id=2*', async (route) => {
        const response = await route.fetch();
        const envelope = (await response.json()) as { data: { output: Record<string, unknown> } };
        envelope.data.output.tickets_url = 'javascript:window.__pwned=6';
        await route.fulfill({ response, json: envelope });
      });
      // This runs before the app's own scripts and replaces window.open with a recorder. Its
      // arguments are stored, and since an array is truthy the expression ends in null, which is
      // also what a browser returns when no window opens. An undefined record later means that it
      // was not called.
      await p.addInitScript(() => {
        window.open = (...args: unknown[]) => ((window as unknown as { __opened: unknown[] }).__opened = args) && null;
      });
    });
    await openUpcoming(page, 1);
    await page.find('.event-info').byRole('button', { name: 'Entradas' }).tap();
    expect(await page.evaluate(() => (window as unknown as { __opened?: unknown }).__opened)).toBeUndefined();
    expect(await page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned)).toBeUndefined();
    // The address is refused silently: no window, no script and no error message for the user.
    expect(await page.find('ion-alert').count()).toBe(0);
  });
});

const SHARE_LINK = 'https://www.vorskara.example/app';

/** The display date the backend gives an event of session type 1. */
async function dateOf(name: string): Promise<string> {
  // Coming events are searched before past ones, and the first with exactly this name is taken.
  // The request goes straight to the backend and not through the page, so it does not depend on
  // what the screen shows.
  for (const type of ['future', 'old']) {
    const res = await fetch(`${h.backend.url}/api/events/list?type=${type}&session_id=1`);
    const { data } = (await res.json()) as { data: { output: Array<{ name: string; date: string }> } };
    const found = data.output.find((e) => e.name === name);
    if (found) return found.date;
  }
  // An unknown name stops the test here; otherwise "undefined" would end up in the expected
  // message and hide the cause.
  throw new Error(`no event ${name}`);
}

describe('sharing', () => {
  // The messages hold {date} in place of the day, which is filled in from the backend's own reply
  // during the test. The space before the first line break belongs to the text, as the comparison
  // is exact.
  it.each<[string, string, (page: AppPage) => Promise<void>, string]>([
    [
      'an upcoming night invites',
      'Vorskara presenta: Nadia Vex',
      (p) => openUpcoming(p, 1),
      '¡Mira que fiestón se avecina! \n\nVorskara presenta: Nadia Vex\n{date}\n\n' +
        '¡Bajate la app y consigue descuentos y listas para este evento!',
    ],
    [
      'a past session says what is heard',
      'Vorskara: Closing de temporada',
      (p) => openPast(p, 'Closing'),
      'Estoy escuchando: \n\nVorskara: Closing de temporada\n{date}\n\n¡Bajate la app y escucha la sesión donde quieras!',
    ],
  ])('%s: the copy sheet where the browser has no share sheet', async (_case, name, open, message) => {
    const page = await openList(VORSK, [withoutShareSheet]);
    // A check on the test's own preparation: with a share function still present the app would
    // take the other path, and no copy sheet would appear.
    expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
    await open(page);
    const date = await dateOf(name);
    await page.find('.event-info').byRole('button', { name: 'Compartir' }).tap();
    const sheet = page.find('ion-action-sheet.vorsk-share-sheet');
    await sheet.find('.action-sheet-title').waitFor();
    const expected = message.replace('{date}', date);
    // The subtitle sits inside the title element, so reading the whole element would give both
    // texts. Its first child is the title's own text.
    expect(await sheet.find('.action-sheet-title').evaluate((el) => el.firstChild?.textContent?.trim())).toBe(
      'Vorskara',
    );
    expect(await sheet.find('.action-sheet-sub-title').text()).toBe(`${expected}\n\n${SHARE_LINK}`);
    await sheet.byRole('button', { name: 'Copiar' }).tap();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __copied?: string }).__copied))
      .toBe(`${expected}\n\n${SHARE_LINK}`);
    await page.find('ion-toast .toast-message', { text: 'Mensaje copiado' }).waitFor();
  });

  it('hands message, subject, link and picture to the Web Share API where there is one', async () => {
    const page = await openList(VORSK, [
      () => {
        const w = window as unknown as { __shared?: unknown };
        Object.assign(navigator, {
          canShare: () => true,
          share: (data: ShareData) => {
            w.__shared = { ...data, files: data.files?.map((f) => `${f.name} ${f.type}`) };
            return Promise.resolve();
          },
        });
      },
    ]);
    await openPast(page, 'Closing');
    await page.find('.event-info .event-name').waitFor();
    await page.find('.event-info').byRole('button', { name: 'Compartir' }).tap();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shared?: unknown }).__shared))
      .toMatchObject({
        title: 'Vorskara',
        text: expect.stringMatching(/^Estoy escuchando: \n\nVorskara: Closing de temporada\n.+\n\n¡Bajate la app/),
        url: SHARE_LINK,
        files: ['event-11.svg image/svg+xml'],
      });
  });

  it('alerts a failure of the share sheet', async () => {
    const page = await openList(VORSK, [
      () => {
        // The message and not the error's name is what the alert must show. NotAllowedError
        // differs from AbortError, which the Web Share API uses when the user simply closes the
        // sheet.
        Object.assign(navigator, {
          share: () => Promise.reject(new DOMException('Permiso denegado', 'NotAllowedError')),
        });
      },
    ]);
    await openPast(page, 'Closing');
    await page.find('.event-info').byRole('button', { name: 'Compartir' }).tap();
    const alert = page.find('ion-alert');
    await expect.poll(() => alert.find('.alert-title').text()).toBe('Error');
    expect(await alert.find('.alert-message').text()).toBe('Permiso denegado');
    expect(await alert.find('button').texts()).toEqual(['Cerrar']);
  });
});

/** The popup shown, as the user reads it. */
async function popupView(page: AppPage) {
  // Waiting for the title makes sure the popup's content is there, because the reading below
  // happens in one go and does not retry.
  const popup = page.find('ion-modal.vorsk-popup .popup');
  await popup.find('.popup-title').waitFor();
  return popup.evaluate((el) => {
    // A popup without a picture gives null here, and null is passed on as the field's value, so a
    // test can demand that no picture is shown.
    const picture = el.querySelector<HTMLImageElement>('.popup-picture');
    const body = el.querySelector('.popup-body') as HTMLElement;
    // Sizes are given as proportions, so they hold at any screen width: a picture 240 wide in a
    // body of 300 has a share of 80, and conditions at 12.8 pixels beside text at 16 give 0.8. A
    // picture counts as loaded only with a natural width above 0, because a broken one is
    // "complete" too.
    return {
      title: el.querySelector('.popup-title')?.textContent,
      titleWeight: getComputedStyle(el.querySelector('.popup-title') as Element).fontWeight,
      lines: [...el.querySelectorAll('.popup-line')].map((line) => line.textContent),
      centred: getComputedStyle(body).textAlign,
      picture: picture && {
        src: picture.getAttribute('src'),
        loaded: picture.complete && picture.naturalWidth > 0,
        share: Math.round((picture.getBoundingClientRect().width / body.getBoundingClientRect().width) * 100),
      },
      conditions: (el.querySelector('.popup-conditions') as HTMLElement | null)?.innerText,
      conditionsSize:
        parseFloat(getComputedStyle(el.querySelector('.popup-conditions') as Element).fontSize) /
        parseFloat(getComputedStyle(body).fontSize),
      buttons: [...el.querySelectorAll('.popup-button')].map(
        (b) => `${b.textContent?.trim()}${b.classList.contains('accent') ? ' [acento]' : ''}`,
      ),
    };
  });
}

describe('guest lists', () => {
  it('type 1: join from "Listas", the button changes at once, then the QR', async () => {
    const page = await openList();
    // The counter is made before the button is touched, so it can show both that opening the popup
    // sends nothing and that joining sends one request.
    const joins = countRequests('/api/guestlist/register');
    await openUpcoming(page, 1);
    const detail = page.find('.event-info');
    await detail.byRole('button', { name: 'Listas' }).tap();
    expect(await popupView(page)).toEqual({
      title: 'Listas',
      titleWeight: '700',
      lines: ['¿Quieres apuntarte en lista con dos acompañantes?'],
      centred: 'center',
      picture: null,
      conditions: `Condiciones\n${CONDITIONS_1}`,
      conditionsSize: 0.8,
      buttons: ['Cancelar', '¡Apúntame! [acento]'],
    });
    await page.find('.popup').byRole('button', { name: '¡Apúntame!' }).tap();
    expect(await alertShown(page)).toEqual({
      title: 'Completado',
      message: 'Ya estás apuntado en lista ;)',
      buttons: ['Cerrar'],
    });
    expect(joins()).toBe(1);
    // Changed while the alert still shows, without a new fetch of the detail.
    expect((await detailView(page)).rows).toEqual([['ENTRADAS', 'LISTAS [gris]']]);
    await page.find('ion-alert').byRole('button', { name: 'Cerrar' }).tap();
    await page.find('ion-alert').waitFor('detached');

    // The greyed button still reacts to a tap. It now opens the QR popup instead of the question,
    // and the count at the end stays at 1 because this second visit registers nothing.
    await detail.byRole('button', { name: 'Listas' }).tap();
    // The origin is taken from the running page, since both the backend's picture and a kept
    // copy's blob address begin with it.
    const base = new URL(await page.url()).origin;
    expect(await popupView(page)).toMatchObject({
      title: 'Ya estás en lista',
      lines: ['Presenta este QR en la puerta:'],
      centred: 'center',
      // The backend's picture, or the device's copy of it once kept (it is fetched as the join succeeds).
      picture: {
        src: expect.toSatisfy((src: string) => src === `${base}/img/qr-listas.png` || src.startsWith(`blob:${base}/`)),
        loaded: true,
        share: 80,
      },
      conditions: `Condiciones\n${CONDITIONS_1}`,
      buttons: ['¡Genial! [acento]'],
    });
    await page.find('.popup').byRole('button', { name: '¡Genial!' }).tap();
    await page.find('.popup').waitFor('detached');
    expect(joins()).toBe(1);
  });

  it('type 2: "Cancelar" sends nothing; a join turns the button into "Apuntado", then the door text', async () => {
    const page = await openList(ROOM);
    const joins = countRequests('/api/guestlist/register');
    await openUpcoming(page, 1);
    const detail = page.find('.event-info');
    await detail.byRole('button', { name: 'Apúntame en lista' }).tap();
    expect((await popupView(page)).conditions).toBe(`Condiciones\n${CONDITIONS_2}`);
    await page.find('.popup').byRole('button', { name: 'Cancelar' }).tap();
    await page.find('.popup').waitFor('detached');
    // Checked once the popup has closed, so a request sent by closing it would have been counted.
    // The button must also be unchanged, as the next steps use it again.
    expect(joins()).toBe(0);
    expect((await detailView(page)).rows).toEqual([['APÚNTAME EN LISTA']]);

    await detail.byRole('button', { name: 'Apúntame en lista' }).tap();
    await page.find('.popup').byRole('button', { name: '¡Apúntame!' }).tap();
    await alertShown(page);
    expect((await detailView(page)).rows).toEqual([['APUNTADO [gris]']]);
    await page.find('ion-alert').byRole('button', { name: 'Cerrar' }).tap();
    await page.find('ion-alert').waitFor('detached');

    // For type 2 the same popup shows a text for the door and no QR picture, so the picture has to
    // be null here.
    await detail.byRole('button', { name: 'Apuntado' }).tap();
    expect(await popupView(page)).toMatchObject({
      title: 'Ya estás en lista',
      lines: ['Presenta este mensaje en puerta'],
      picture: null,
      conditions: `Condiciones\n${CONDITIONS_2}`,
    });
  });
});

/** Adds favourites of a logged-in user through the API, one after the other. */
async function addFavouritesByApi(user: Record<string, unknown>, eventIds: number[]) {
  // The additions must not run side by side, because the list's order follows them, newest first:
  // after 2, 8, 15 and 16, event 2, Nadia Vex, is the last row.
  for (const id of eventIds) {
    const res = await fetch(`${h.backend.url}/api/favourites/new`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${String(user.token)}`,
        'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8',
      },
      body: new URLSearchParams({ user_id: String(user.id), event_id: String(id) }).toString(),
    });
    // Success is read from the reply's own "result" field and must be exactly true. Stopping here
    // keeps a missing favourite from looking like a fault in the list's order.
    if (((await res.json()) as { result: boolean }).result !== true) throw new Error(`favourite ${id} not added`);
  }
}

describe('favourites', () => {
  it('lists both session types with their own pictures and is kept between tabs', async () => {
    const page = await openList();
    // Set before the tab is first opened, so the first load is counted as 1. The same 1 after
    // coming back shows that the list was not fetched again.
    const loads = countRequests('/api/favourites/list');
    await page.find('ion-tab-bar').byRole('tab', { name: 'Favoritos' }).tap();
    const rows = page.find('.favourites .session-row');
    await rows.first().waitFor();
    await expect.poll(() => loads()).toBe(1);
    expect(await page.find('.app-frame > ion-header ion-title').text()).toBe('Favoritos');
    const view = await rows.evaluateAll((els) =>
      els.map((row) => [row.querySelector('h2')?.textContent, row.querySelector('img')?.getAttribute('src')]),
    );
    expect(view).toEqual([
      ['Domingo de discos', ROOM_ROW],
      ['Celta b2b Brandt', ROOM_ROW],
      ['Oriol Sanz', VORSK_ROW],
      ['Nadia Vex', VORSK_ROW],
    ]);
    // The same kind of mark as in the test of the session lists, with the opposite outcome: here
    // it must survive the change of tab, which proves that the screen was kept and not rebuilt.
    await page.find('.favourites ion-content').evaluate((el) => el.setAttribute('data-visit', 'first'));
    await page.byRole('tab', { name: 'Vorsk Room' }).tap();
    await shown(page).find('.session-row').first().waitFor();
    await page.find('ion-tab-bar').byRole('tab', { name: 'Favoritos' }).tap();
    await expect.poll(() => page.find('.app-frame > ion-header ion-title').text()).toBe('Favoritos');
    expect(await page.find('.favourites ion-content').attribute('data-visit')).toBe('first');
    expect(loads()).toBe(1);
  });

  it('deletes by a swipe: "Borrar", the alert, the reload, and at last the empty text', async () => {
    const page = await openList('/app/events/events/favourites');
    const loads = countRequests('/api/favourites/list');
    const rows = page.find('.favourites ion-item-sliding');
    await expect.poll(() => rows.count()).toBe(4);
    // The first row is deleted each time, and "left" is the number of rows before the deletion. In
    // the first round, 4 rows become 3 and the load count goes from 0 to 1; the last round leaves
    // none and brings up the empty text.
    for (let left = 4; left > 0; left--) {
      const row = rows.first();
      await swipeOpen(page, row);
      const remove = row.find('ion-item-options').byRole('button', { name: 'Borrar' });
      // The button is in the row's markup even while the row is closed, so it is its visibility
      // that shows the swipe has worked.
      await remove.waitFor('visible');
      const reloads = loads();
      await remove.tap();
      expect(await alertShown(page)).toEqual({ title: 'Completado', message: 'Favorito borrado', buttons: ['Cerrar'] });
      // The reload has started while the alert shows.
      await expect.poll(() => loads()).toBe(reloads + 1);
      await page.find('ion-alert').byRole('button', { name: 'Cerrar' }).tap();
      await page.find('ion-alert').waitFor('detached');
      // The reload is known to have started, but its reply may still be on the way, so the row
      // count is polled. The next round must not begin on the old list, where its first row could
      // be the deleted one.
      await expect.poll(() => rows.count()).toBe(left - 1);
      // "Borrar" never opens the detail.
      expect(
        await page.find('ion-modal.event-detail-modal').evaluate((el) => el.classList.contains('overlay-hidden')),
      ).toBe(true);
    }
    const empty = page.find('.favourites .empty-row');
    expect(await empty.find('h2').text()).toBe('No tienes ninguna sesión favorita todavía');
    expect(await empty.find('p').text()).toBe('Añadela desde el reproductor de música');
  });

  it('deletes from the keyboard: Tab reaches each row\'s "Borrar", and the focus stays in the list', async () => {
    // The demo user's favourites, back from the swipe's deletions, oldest first.
    await addFavouritesByApi(await h.demoUser(), [2, 8, 15, 16]);
    const page = await openList('/app/events/events/favourites');
    const loads = countRequests('/api/favourites/list');
    const rows = page.find('.favourites ion-item-sliding');
    await expect.poll(() => rows.count()).toBe(4);
    // From the first row, Tab goes to its "Borrar", shown now, described by the row's title.
    await rows
      .first()
      .find('ion-item')
      .evaluate((item) => item.shadowRoot?.querySelector<HTMLElement>('.item-native')?.focus());
    // The focus was set by script on the row's inner control, in the item's shadow root. From
    // there a real key press has to find the button, which no swipe has uncovered.
    await page.press('Tab');
    expect(await focusedControl(page)).toEqual({ name: 'Borrar', describedBy: 'Domingo de discos', onTop: true });
    // Then on to the next row, and back.
    await page.press('Tab');
    // Only the start of the name is compared, as a row's name goes on after the title. Shift+Tab
    // then returns to the first row's button, where the deletions begin.
    expect((await focusedControl(page)).name).toMatch(/^Celta b2b Brandt/);
    await page.press('Shift+Tab');

    // Each deletion is the swipe's: its alert and reload; then the next row's "Borrar" has the focus.
    for (const next of ['Celta b2b Brandt', 'Oriol Sanz', 'Nadia Vex']) {
      // "next" is the row that should have the focus after this deletion, not the one being
      // deleted: the first round removes "Domingo de discos" and expects the focus on the button
      // of "Celta b2b Brandt".
      const reloads = loads();
      await page.press('Enter');
      expect(await alertShown(page)).toEqual({ title: 'Completado', message: 'Favorito borrado', buttons: ['Cerrar'] });
      await expect.poll(() => loads()).toBe(reloads + 1);
      // The alert is closed from the keyboard too: a tap would leave the next focus unmarked in WebKit.
      await page.find('ion-alert').byRole('button', { name: 'Cerrar' }).press('Enter');
      await page.find('ion-alert').waitFor('detached');
      // The focus is polled because it can only move on once the alert is gone and the list has
      // been drawn again. The following round's Enter goes to whatever has the focus, so it
      // depends on this check.
      await expect.poll(() => focusedControl(page)).toEqual({ name: 'Borrar', describedBy: next, onTop: true });
      expect(
        await page.find('ion-modal.event-detail-modal').evaluate((el) => el.classList.contains('overlay-hidden')),
      ).toBe(true);
    }
    // Three rounds have removed three of the four rows. The last deletion stands apart because no
    // row follows it to receive the focus.
    await page.press('Enter');
    await page.find('ion-alert').byRole('button', { name: 'Cerrar' }).press('Enter');
    await page.find('ion-alert').waitFor('detached');
    // The last one gone, the focus is on the empty list's text.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.textContent))
      .toBe('No tienes ninguna sesión favorita todavía');
  });
});
