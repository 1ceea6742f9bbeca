// Prints what keeping data on the device does for a returning user, at the startup bench's
// conditions (390x844, 150 ms round trip, 1.6 Mbps down, 750 kbps up, 4x CPU):
// 1. the time to the first tappable past-session row (laid out, visible, and the point at its centre
//    hits the row, so a loading overlay over it does not count), beside the time to the first row
//    visible as the startup bench has it: warm (the service worker serves the page), cold (a fresh
//    context), and offline (the list seen online once, then the browser offline and the app opened
//    again; "no row" when none comes within 15 s); median of BENCH_OFFLINE_RUNS (BENCH_STARTUP_RUNS,
//    5 by default);
// 2. a marker added in the player while offline: whether it shows at once marked "Pendiente de
//    enviar", and the time from the network's return to the marker on the backend ("lost" when it is
//    not there within 15 s); median of BENCH_PENDING_RUNS (3);
// 3. for this build only, what the device keeps after 50 details opened (the backend given extra past
//    sessions for it), unthrottled: IndexedDB's vorsk-kept records and navigator.storage.estimate().
// With BENCH_REFERENCE=<commit> (or the older build `npm run bench` shares), that build beside this one.
// Run on its own after a build (`BENCH_SKIP_BUILD=1 npx tsx scripts/bench-offline.ts`) or from `npm run bench`.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { startTestServer } from '../server/testing';
import { kb } from './asset-sizes';
import { CHROMIUM_ARGS, findChromium } from './chromium';
import { logIn, openList, openSession, phone, waitUntil } from './bench-stats';
import { NETWORK, PHONE, reference, rowProbe, serve, type Target } from './bench-startup';
import { goal, outcome, share } from './offline-figures';
import { table } from './startup-figures';

const DIST = process.env.BENCH_DIST ?? join(import.meta.dirname, '..', 'dist');
const RUNS = Number(process.env.BENCH_OFFLINE_RUNS ?? process.env.BENCH_STARTUP_RUNS ?? 5);
const PENDING_RUNS = Number(process.env.BENCH_PENDING_RUNS ?? 3);
/** How long an offline start may take to a row, and a marker to reach the backend, before they count as never. */
const LIMIT_MS = 15_000;
/** Online starts: a row later than this is a failure of the bench, not a figure. */
const ONLINE_LIMIT_MS = 60_000;
const DETAILS = 50;
/** The past session the markers are added to. */
const MARKED = 'Oriol Sanz';
const GOALS = { warm: 600, cold: 2500, offline: 600, pending: 3000 };

// In the page: the first frame in which a past session's row of the shown list takes a tap: laid out,
// visible, and the point at its centre (of its part inside the window) hits the row, not an overlay.
// A plain text, so that no helper of the TypeScript loader ends up in the page.
const tappableProbe = `
  (() => {
    const check = () => {
      for (const row of document.querySelectorAll('.ion-page:not(.ion-page-hidden) .session-row')) {
        const rect = row.getBoundingClientRect();
        if (!(rect.width > 0 && rect.height > 0 && rect.top < innerHeight && rect.bottom > 0)) continue;
        if (!row.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
        const y = (Math.max(rect.top, 0) + Math.min(rect.bottom, innerHeight)) / 2;
        const hit = document.elementFromPoint(rect.left + rect.width / 2, y);
        if (hit && row.contains(hit)) {
          window.__tappable = performance.now();
          return;
        }
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })();`;

// In the page: what the app keeps in IndexedDB (every database named vorsk-kept…): its records, the
// bytes of their JSON with Blobs and buffers left out and counted apart; and the browser's estimate.
const keptProbe = `
  (async () => {
    const kept = { databases: [], stores: [], records: 0, json: 0, blobs: 0 };
    const request = (r) => new Promise((resolve, reject) => {
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    const listed = indexedDB.databases ? await indexedDB.databases() : [];
    for (const { name } of listed) {
      if (!name || !name.startsWith('vorsk-kept')) continue;
      kept.databases.push(name);
      const db = await request(indexedDB.open(name));
      for (const store of Array.from(db.objectStoreNames)) {
        kept.stores.push(store);
        const values = await request(db.transaction(store).objectStore(store).getAll());
        for (const value of values) {
          kept.records++;
          const text = JSON.stringify(value, (_key, v) => {
            if (v instanceof Blob) { kept.blobs += v.size; return null; }
            if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) { kept.blobs += v.byteLength; return null; }
            return v;
          });
          kept.json += new TextEncoder().encode(text ?? '').length;
        }
      }
      db.close();
    }
    const estimate = await navigator.storage.estimate();
    return { ...kept, usage: estimate.usage ?? null, indexedDB: estimate.usageDetails?.indexedDB ?? null };
  })()`;

type Start = 'warm' | 'cold' | 'offline';

/** One start's moments in ms after the navigation; undefined when it never came within the limit. */
interface RowTimes {
  row?: number;
  tappable?: number;
}

interface Pending {
  /** From the network's return to the marker on the backend. */
  backMs?: number;
  /** Shown in the player while offline with its "Pendiente de enviar" mark. */
  marked: boolean;
}

interface Kept {
  details: number;
  databases: string[];
  stores: string[];
  records: number;
  json: number;
  blobs: number;
  usage: number | null;
  indexedDB: number | null;
}

interface Figures {
  starts: Record<Start, RowTimes[]>;
  pending: Pending[];
  kept?: Kept;
}

/** The browser's offline switch and the throttling's own, together, as a phone losing its network. */
async function setOffline(context: BrowserContext, cdp: CDPSession, offline: boolean): Promise<void> {
  await context.setOffline(offline);
  // After Playwright's switch, which sets the page's network conditions too: the throttling stays.
  await cdp.send('Network.emulateNetworkConditions', { ...NETWORK, offline });
}

async function throttle(page: Page, offline = false): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { ...NETWORK, offline });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return cdp;
}

const seen = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __row?: number; __tappable?: number };
    return { row: w.__row, tappable: w.__tappable };
  });

/** A returning user's start to the list: cold in a fresh context, warm or offline after a first visit. */
async function returningUser(browser: Browser, target: Target, user: string, start: Start): Promise<RowTimes> {
  const context = await browser.newContext(PHONE);
  await context.addInitScript((record) => localStorage.setItem('user', record), user);
  await context.addInitScript(rowProbe);
  await context.addInitScript(tappableProbe);
  try {
    if (start !== 'cold') {
      // A first visit at full speed installs the service worker and lets the app keep the list.
      const first = await context.newPage();
      await first.goto(`${target.url}/`);
      await first.waitForFunction(() => (window as unknown as { __tappable?: number }).__tappable !== undefined, null, {
        timeout: ONLINE_LIMIT_MS,
      });
      await first.locator('.loading-overlay').waitFor({ state: 'detached' });
      const ready = await first.evaluate(`Promise.race([
        navigator.serviceWorker ? navigator.serviceWorker.ready.then(() => true) : false,
        new Promise((resolve) => setTimeout(() => resolve(false), 30000)),
      ])`);
      if (!ready) throw new Error(`${target.label}: no service worker became active`);
      // What the app keeps is written once the replies are in: a moment for it before the visit ends.
      await first.waitForTimeout(1000);
      await first.close();
    }
    if (start === 'offline') await context.setOffline(true);
    const page = await context.newPage();
    await throttle(page, start === 'offline');
    const limit = start === 'offline' ? LIMIT_MS : ONLINE_LIMIT_MS;
    try {
      await page.goto(`${target.url}/`, { waitUntil: 'commit', timeout: limit });
    } catch {
      return {}; // no page at all: nothing served it
    }
    await page
      .waitForFunction(() => (window as unknown as { __tappable?: number }).__tappable !== undefined, null, {
        timeout: limit,
      })
      .catch(() => undefined);
    const times = await seen(page);
    const within = (at?: number) => (at !== undefined && at <= limit ? at : undefined);
    return { row: within(times.row), tappable: within(times.tappable) };
  } finally {
    await context.close();
  }
}

interface StoredUser {
  id: number;
  token: string;
}

async function api<T>(url: string, path: string, user: StoredUser): Promise<T> {
  const res = await fetch(`${url}/api/${path}${path.includes('?') ? '&' : '?'}user_id=${user.id}`, {
    headers: { Authorization: `Bearer ${user.token}` },
  });
  const envelope = (await res.json()) as { result: boolean; data: { output: T } };
  if (!envelope.result) throw new Error(`${path}: the backend refused (${res.status})`);
  return envelope.data.output;
}

/** A marker added in the player offline, then the network back: when the backend has it. */
async function pendingMarker(browser: Browser, target: Target, user: string, name: string): Promise<Pending> {
  const stored = JSON.parse(user) as StoredUser;
  const listed = await api<Array<{ id: number; short_name: string }>>(
    target.url,
    'events/list?type=old&session_id=1',
    stored,
  );
  const eventId = listed.find((e) => e.short_name === MARKED)?.id;
  if (eventId === undefined) throw new Error(`${target.label}: no past session "${MARKED}"`);
  const onBackend = async () =>
    (
      await api<{ markers: Array<{ name: string }> }>(target.url, `events/detail?event_id=${eventId}`, stored)
    ).markers.some((m) => m.name === name);

  const page = await phone(browser, user, []);
  const context = page.context();
  try {
    await openSession(page, target.url, MARKED);
    await page.locator('.event-info').getByRole('button', { name: 'Reproducir sesión' }).click();
    const player = page.locator('ion-modal.player-modal .player-view');
    const duration = player.locator('.times .time [aria-hidden="true"]').nth(1);
    const playing = async () =>
      (await duration.textContent()) !== '00:00:00' &&
      (await player.getByRole('button', { name: 'Pausa', exact: true }).isVisible());
    if (!(await waitUntil(playing, 20_000))) throw new Error(`${target.label}: the recording did not start`);

    const cdp = await throttle(page);
    await setOffline(context, cdp, true);
    // The prompt opens only once the player knows the position: a tap before that is tried again.
    const prompt = page.locator('ion-alert:not(.overlay-hidden)', { hasText: 'Nuevo marcador' }).last();
    const add = player.getByRole('button', { name: 'Añadir marcador' });
    const asked = await waitUntil(async () => {
      // A tap that an alert's backdrop takes (the prompt came late) is no tap.
      await add.click({ timeout: 2000 }).catch(() => undefined);
      return prompt.waitFor({ timeout: 3000 }).then(
        () => true,
        () => false,
      );
    }, 10_000);
    if (!asked) throw new Error(`${target.label}: no "Nuevo marcador" prompt`);
    await prompt.locator('input').fill(name);
    await prompt.getByRole('button', { name: 'Guardar', exact: true }).click();
    const marker = player.locator('.marker', { hasText: name });
    const mark = marker
      .getByLabel('Pendiente de enviar', { exact: true })
      .or(marker.getByRole('img', { name: 'Pendiente de enviar', exact: true }))
      .first();
    const marked = await mark.waitFor({ timeout: 3000 }).then(
      () => true,
      () => false,
    );
    // Whatever the app said of the failed save (a build that keeps nothing alerts) stays on the
    // screen: only the send after the return counts.
    if (await onBackend()) throw new Error(`${target.label}: the marker reached the backend while offline`);
    await setOffline(context, cdp, false);
    const back = Date.now();
    const arrived = await waitUntil(onBackend, LIMIT_MS);
    return { backMs: arrived ? Date.now() - back : undefined, marked };
  } finally {
    await context.close();
  }
}

/** Gives the backend `count` more past Vorskara sessions, older than its own: copies of its newest recorded one. */
function addPastSessions(dbPath: string, count: number): void {
  const db = new Database(dbPath);
  try {
    const past = 'session_id = 1 AND is_future = 0 AND is_live = 0';
    const { oldest, top } = db
      .prepare(`SELECT min(starts_at) AS oldest, (SELECT max(id) FROM events) AS top FROM events WHERE ${past}`)
      .get() as { oldest: number; top: number };
    const model = db
      .prepare(`SELECT id FROM events WHERE ${past} AND duration_s IS NOT NULL ORDER BY starts_at DESC LIMIT 1`)
      .get() as { id: number } | undefined;
    if (!model) throw new Error('the backend has no recorded past session to copy');
    const insert = db.prepare(`INSERT INTO events (id, session_id, session_id_as_text, name, short_name, starts_at,
        date_text, date_day, date_month, time_text, trailer, description, is_live, is_future, has_stream, mp3,
        duration_s, artists, tickets_url, guests_allowed, guest_conditions)
      SELECT @id, session_id, 0, @name, @short, @at, @date, @day, @month, time_text, trailer, description, 0, 0, 0,
        @mp3, duration_s, artists, tickets_url, guests_allowed, guest_conditions FROM events WHERE id = @model`);
    const month = new Intl.DateTimeFormat('es-ES', { month: 'short', timeZone: 'UTC' });
    const long = new Intl.DateTimeFormat('es-ES', { dateStyle: 'full', timeZone: 'UTC' });
    db.transaction(() => {
      for (let k = 1; k <= count; k++) {
        const id = top + k;
        const at = oldest - k * 7 * 86_400_000;
        const date = long.format(at);
        insert.run({
          id,
          model: model.id,
          name: `Vorskara: Archivo ${k}`,
          short: `Archivo ${k}`,
          at,
          date: date.charAt(0).toUpperCase() + date.slice(1),
          day: String(new Date(at).getUTCDate()),
          month: month.format(at).replace('.', ''),
          mp3: `/media/rec/${id}.wav`,
        });
      }
    })();
  } finally {
    db.close();
  }
}

/** Opens `DETAILS` different details from the Vorskara list, then reads what the device keeps. */
async function keptAfterDetails(browser: Browser): Promise<Kept> {
  const server = await startTestServer({ staticDir: DIST });
  try {
    addPastSessions(server.dbPath, DETAILS);
    const page = await phone(browser, await logIn(server.url), []);
    await openList(page, server.url);
    const rows = page.locator('.ion-page:not(.ion-page-hidden) .session-row');
    const detail = page.locator('ion-modal.event-detail-modal .event-info');
    await rows.nth(DETAILS - 1).waitFor({ state: 'attached' });
    for (let i = 0; i < DETAILS; i++) {
      await rows.nth(i).click();
      await detail.locator('.event-name').waitFor();
      await page.locator('.loading-overlay').waitFor({ state: 'detached' });
      await detail.getByRole('button', { name: 'Cerrar' }).click();
      await detail.waitFor({ state: 'hidden' });
    }
    // The last writes land after the replies: a moment for them.
    await page.waitForTimeout(1000);
    const kept = (await page.evaluate(keptProbe)) as Omit<Kept, 'details'>;
    const details = server.requests.filter((r) => r === 'GET /api/events/detail').length;
    await page.context().close();
    return { ...kept, details };
  } finally {
    await server.close();
  }
}

function print(targets: Target[], figures: Figures[]): void {
  const header = ['', ...targets.map((t) => t.label), 'goal'];
  const row = (label: string, show: (f: Figures) => string, limit?: number) => [
    label,
    ...figures.map(show),
    limit === undefined ? '' : goal(limit),
  ];
  const times = (start: Start, key: keyof RowTimes) => (f: Figures) =>
    outcome(
      f.starts[start].map((r) => r[key]),
      'no row',
    );
  const keptCell = (show: (k: Kept) => string) => (f: Figures) => (f.kept ? show(f.kept) : '—');
  const startLabels: Record<Start, string> = {
    warm: 'warm (service worker)',
    cold: 'cold (fresh context)',
    offline: 'offline, after a visit online',
  };
  const rows = [header];
  for (const start of ['warm', 'cold', 'offline'] as const) {
    rows.push(row(`first tappable row, ${startLabels[start]}`, times(start, 'tappable'), GOALS[start]));
    rows.push(row(`  first row visible (the startup bench's figure)`, times(start, 'row')));
  }
  rows.push(
    row(
      'pending marker on the backend after the network returns',
      (f) =>
        outcome(
          f.pending.map((p) => p.backMs),
          'lost',
        ),
      GOALS.pending,
    ),
    row('  marker shown offline marked "Pendiente de enviar"', (f) => share(f.pending.map((p) => p.marked))),
    row(
      `store after ${DETAILS} details, IndexedDB vorsk-kept: records`,
      keptCell((k) => (k.databases.length ? String(k.records) : 'no database')),
    ),
    row(
      `  their JSON (pictures and buffers apart)`,
      keptCell((k) => `${kb(k.json)} (+${kb(k.blobs)})`),
    ),
    row(
      '  storage.estimate(): usage (of it IndexedDB)',
      keptCell(
        (k) =>
          `${k.usage === null ? 'not given' : kb(k.usage)} (${k.indexedDB === null ? 'not given' : kb(k.indexedDB)})`,
      ),
    ),
  );
  console.log(
    `\nReturning user, what the device keeps (390x844, ${NETWORK.latency} ms, 1.6 Mbps down, 750 kbps up, 4x CPU):` +
      `\n  a row is tappable when laid out, visible and the point at its centre hits it (no overlay over it);` +
      ` starts median of ${RUNS}, the pending marker of ${PENDING_RUNS} (min–max); "no row" and "lost": ` +
      `not within ${LIMIT_MS / 1000} s`,
  );
  for (const line of table(rows)) console.log(line);
  const kept = figures[0]?.kept;
  if (kept)
    console.log(
      `  (store: ${kept.details} detail requests, unthrottled; databases ${kept.databases.join(', ') || 'none'},` +
        ` stores ${kept.stores.join(', ') || 'none'}; the estimate counts the service worker's cache too)`,
    );
}

/** With `shared`, the older build another bench of the run also measures: used, and left open. */
export async function benchOffline(shared?: Target): Promise<void> {
  const started = Date.now();
  const owned: Target[] = [];
  try {
    const current = await serve('this build', DIST);
    owned.push(current);
    const commit = process.env.BENCH_REFERENCE;
    const older = shared ?? (commit ? await reference(commit) : undefined);
    if (older && !shared) owned.push(older);
    const targets = older ? [current, older] : [current];
    const figures: Figures[] = targets.map(() => ({ starts: { warm: [], cold: [], offline: [] }, pending: [] }));

    const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
    try {
      const users = await Promise.all(targets.map((t) => logIn(t.url)));
      // Each build in turn within every round, so that a busy moment of the machine falls on all of them.
      for (const start of ['warm', 'cold', 'offline'] as const)
        for (let run = 0; run < RUNS; run++)
          for (const [i, target] of targets.entries())
            figures[i]?.starts[start].push(await returningUser(browser, target, users[i] ?? '', start));
      for (let run = 0; run < PENDING_RUNS; run++)
        for (const [i, target] of targets.entries())
          figures[i]?.pending.push(await pendingMarker(browser, target, users[i] ?? '', `Sin red ${run + 1}`));
      const first = figures[0];
      if (first) first.kept = await keptAfterDetails(browser);
    } finally {
      await browser.close();
    }
    print(targets, figures);
    console.log(`(offline bench: ${((Date.now() - started) / 1000).toFixed(0)} s)`);
  } finally {
    for (const target of owned.reverse()) await target.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchOffline();
