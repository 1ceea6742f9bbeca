// Prints the figures of downloaded recordings, in headless Chromium against the dev backend, each
// beside its goal (median of BENCH_DOWNLOAD_RUNS, 3 by default, every run in a fresh context whose
// service worker controls the page):
// 1. throughput: the app's download of the 45-minute set (43.2 MB), from the tap on "Descargar" to
//    "Descargada", against a bare fetch() of the same file in the same page that reads its body to
//    the end, both under DevTools' network emulation (THROTTLE), taken in turns;
// 2. the page's JS heap at its peak during an unthrottled download of the two-hour set (115 MB),
//    above the idle heap after a forced GC just before the tap, sampled every SAMPLE_MS;
// 3. with that copy and the browser offline, a tap on the detail's "Reproducir sesión" to the first
//    sound (the frame on which the time first moves, as the player's bench has it), against a tap on
//    a button that starts a bare `new Audio(copy).play()` in the same page, taken in turns after one
//    warm-up play of the copy; beside them, when each element fired 'playing';
// 4. the copy playing in the app, its slider set to 95 % to the sound at the new place.
// Run on its own after a build (`BENCH_SKIP_BUILD=1 npx tsx scripts/bench-downloads.ts`) or from `npm run bench`.
import { join } from 'node:path';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { startTestServer } from '../server/testing';
import { CHROMIUM_ARGS, findChromium } from './chromium';
import { logIn, median, openSession, phone, SOUND_PROBE, waitUntil } from './bench-stats';
import { atLeast, atMost, goalText, megabytesPerSecond, spread, verdict, type Goal } from './download-figures';
import { table } from './startup-figures';

const DIST = process.env.BENCH_DIST ?? join(import.meta.dirname, '..', 'dist');
const RUNS = Number(process.env.BENCH_DOWNLOAD_RUNS ?? 3);
/** DevTools' network emulation for the throughput: 40 Mbit/s down, 10 Mbit/s up, 20 ms latency. */
const THROTTLE = { offline: false, latency: 20, downloadThroughput: 40e6 / 8, uploadThroughput: 10e6 / 8 };
/** Long enough for the transfer to outweigh the rest: 43.2 MB, 8.6 s at the throttle. */
const LONG = { name: 'Oriol Sanz', path: '/media/rec/8.wav' };
/** The longest demo recording: two hours, 115 MB. */
const LONGEST = { name: 'Closing', path: '/media/rec/11.wav' };
const SEEK_PERCENT = 95;
const SAMPLE_MS = 50;
const DOWNLOAD_LIMIT_MS = 120_000;
const SOUND_LIMIT_MS = 30_000;

const ms = (value: number) => `${value.toFixed(0)} ms`;
const factor = (value: number) => `${value.toFixed(2)}x`;
const megabytes = (value: number) => `${value.toFixed(1)} MB`;
const GOALS = {
  throughput: atLeast(0.9, factor),
  heap: atMost(30, (value) => `${value} MB`),
  sound: atMost(1.0, factor),
  seek: atMost(300, ms),
};

// In the page: every media element play() was called on (the bench's own are marked `__bare`), the
// moment of the next tap (`__tap`, its click, caught before any handler of the page's), and when an
// element first fires 'playing' (`__started`), caught before the page's own listeners, which the
// sound probe's frame waits for.
const probe = `
  (() => {
    window.__played = [];
    const add = EventTarget.prototype.addEventListener;
    EventTarget.prototype.addEventListener = function (...args) {
      if (this instanceof HTMLMediaElement && !this.__starts) {
        this.__starts = true;
        add.call(this, 'playing', () => {
          if (window.__started === undefined) window.__started = performance.now();
        });
      }
      return add.apply(this, args);
    };
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (...args) {
      if (!window.__played.includes(this)) window.__played.push(this);
      return play.apply(this, args);
    };
    addEventListener('click', () => {
      if (window.__tap === undefined) window.__tap = performance.now();
    }, true);
  })();`;

type Moments = Window & {
  __tap?: number;
  __done?: number;
  __sound?: number;
  __playing?: number;
  __playCalled?: number;
  __started?: number;
  __played: Array<HTMLMediaElement & { __bare?: boolean }>;
  __seekAt?: number;
  __seekSound?: number;
};

const detail = (page: Page) => page.locator('ion-modal.event-detail-modal .event-info');
const player = (page: Page) => page.locator('ion-modal.player-modal .player-view');

/** A fresh phone context with the demo user, the detail of `name` open, the service worker controlling it. */
async function openApp(browser: Browser, url: string, user: string, name: string): Promise<Page> {
  const page = await phone(browser, user, [SOUND_PROBE, probe]);
  await openSession(page, url, name);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
  return page;
}

type Moment = '__tap' | '__done' | '__sound' | '__seekAt' | '__seekSound';

/** Waits for a moment the page records, and answers the ms to it from another; NaN when it does not come in time. */
async function moment(page: Page, name: Moment, timeout: number, from: Moment = '__tap'): Promise<number> {
  const came = await page
    .waitForFunction((key) => (window as unknown as Moments)[key] !== undefined, name, { timeout })
    .then(
      () => true,
      () => false,
    );
  if (!came) return Number.NaN;
  return page.evaluate(
    ([key, start]) => {
      const w = window as unknown as Moments;
      return (w[key] ?? Number.NaN) - (w[start] ?? Number.NaN);
    },
    [name, from] as const,
  );
}

// In the page: the frame on which the detail's control first says "Descargada" (`__done`). Page code
// with functions of its own is plain text, so that no helper of the TypeScript loader ends up in it.
const doneProbe = `
  (() => {
    window.__tap = undefined;
    window.__done = undefined;
    const check = () => {
      const done = document.querySelector('ion-modal.event-detail-modal .event-info .download-control .download-done');
      if (done && done.textContent.trim().startsWith('Descargada')) window.__done = performance.now();
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })()`;

/** From the tap on the detail's "Descargar" to "Descargada · N MB" shown, in ms. */
async function appDownload(page: Page): Promise<number> {
  await page.evaluate(doneProbe);
  await detail(page).locator('.download-control').getByRole('button', { name: 'Descargar' }).tap();
  return moment(page, '__done', DOWNLOAD_LIMIT_MS);
}

/** A bare fetch() of the recording in the page, its body read to the end and dropped. */
function bareFetch(page: Page, path: string): Promise<{ ms: number; bytes: number }> {
  return page.evaluate(async (recording) => {
    const started = performance.now();
    // As the app asks: past the browser's HTTP cache.
    const response = await fetch(new URL(recording, location.href).href, { cache: 'no-store' });
    const reader = response.body!.getReader();
    let bytes = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      bytes += value.byteLength;
    }
    return { ms: performance.now() - started, bytes };
  }, path);
}

async function throttle(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  // DevTools keeps no bodies: 43 MB twice a run would only fill its buffers.
  await cdp.send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0 });
  await cdp.send('Network.emulateNetworkConditions', THROTTLE);
  return cdp;
}

interface Transfer {
  app: number;
  bare: number;
  bytes: number;
}

async function throughputRun(browser: Browser, url: string, user: string, run: number): Promise<Transfer> {
  const page = await openApp(browser, url, user, LONG.name);
  try {
    await throttle(page);
    // In turns, so that neither always runs on a connection or a disk the other has warmed.
    if (run % 2 === 0) {
      const app = await appDownload(page);
      const bare = await bareFetch(page, LONG.path);
      return { app, bare: bare.ms, bytes: bare.bytes };
    }
    const bare = await bareFetch(page, LONG.path);
    return { app: await appDownload(page), bare: bare.ms, bytes: bare.bytes };
  } finally {
    await page.context().close();
  }
}

/** The page's heap in bytes: V8's own, and the ArrayBuffers' backing stores outside it. */
async function heapOf(cdp: CDPSession): Promise<{ js: number; buffers: number }> {
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number };
  return { js: usage.usedSize, buffers: usage.backingStorageSize ?? Number.NaN };
}

/** The app's download of `LONGEST` at full speed, the heap sampled throughout: its peaks above idle. */
async function heapDuringDownload(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const idle = await heapOf(cdp);
  let downloading = true;
  const samples: Array<{ js: number; buffers: number }> = [];
  const sampling = (async () => {
    while (downloading) {
      samples.push(await heapOf(cdp));
      await new Promise((resolve) => setTimeout(resolve, SAMPLE_MS));
    }
  })();
  const downloadMs = await appDownload(page);
  downloading = false;
  await sampling;
  await cdp.detach();
  const peak = (key: 'js' | 'buffers') => Math.max(...samples.map((s) => s[key])) - idle[key];
  const total = Math.max(...samples.map((s) => s.js + s.buffers)) - idle.js - idle.buffers;
  return { downloadMs, js: peak('js') / 1e6, total: total / 1e6, samples: samples.length };
}

/** The address at which the service worker plays the copy of `path`. */
const copyOf = (page: Page, path: string) =>
  page.evaluate(
    async (recording) =>
      `${(await navigator.serviceWorker.ready).scope}__copy/${encodeURIComponent(new URL(recording, location.href).href)}`,
    path,
  );

/** Clears the moments of the last tap and sound, for the next. */
const readyForTap = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as Moments;
    w.__tap = w.__sound = w.__playing = w.__playCalled = w.__started = undefined;
  });

/** The app's audio element: the one the bench did not make. */
const appAudio = (page: Page) =>
  page.evaluate(() => {
    const el = (window as unknown as Moments).__played.find((a) => !a.__bare);
    return el ? { src: el.src, paused: el.paused, time: el.currentTime } : undefined;
  });

/** Plays the copy once and stops it, so neither measured play is the page's first to open the sound output. */
async function warmUp(page: Page, copy: string): Promise<void> {
  await page.evaluate(async (address) => {
    const audio = Object.assign(new Audio(address), { __bare: true });
    await audio.play();
    const start = audio.currentTime;
    while (audio.currentTime <= start) await new Promise((resolve) => setTimeout(resolve, 20));
    audio.pause();
    audio.removeAttribute('src');
    audio.load();
  }, copy);
}

/** A tap's way to sound, in ms from it: the frame on which the time first moves, and 'playing' as the element fired it. */
interface Sound {
  sound: number;
  started: number;
}

/** Waits for the time to move after the tap; with BENCH_TRACE, prints the steps on the way. */
async function soundAfterTap(page: Page, label: string): Promise<Sound> {
  const sound = await moment(page, '__sound', SOUND_LIMIT_MS);
  const [play, started, playing] = await page.evaluate(() => {
    const w = window as unknown as Moments;
    return [w.__playCalled, w.__started, w.__playing].map((at) => (at ?? Number.NaN) - (w.__tap ?? Number.NaN));
  });
  if (process.env.BENCH_TRACE)
    console.log(
      `  ${label}: play() ${play?.toFixed(0)} ms, 'playing' ${started?.toFixed(0)} ms ` +
        `(after the page's listeners ${playing?.toFixed(0)} ms), time moving ${sound.toFixed(0)} ms`,
    );
  return { sound, started: started ?? Number.NaN };
}

/** The tap on the detail's "Reproducir sesión" to the first sound, in ms. */
async function appSound(page: Page, copy: string): Promise<Sound> {
  await readyForTap(page);
  await detail(page).getByRole('button', { name: 'Reproducir sesión' }).tap();
  const sound = await soundAfterTap(page, 'app');
  const src = (await appAudio(page))?.src;
  if (src !== copy) throw new Error(`the app played ${src ?? 'nothing'}, not the copy`);
  return sound;
}

/** The tap on a button of the bench's that starts `new Audio(copy).play()`, to the first sound, in ms. */
async function bareSound(page: Page, copy: string): Promise<Sound> {
  await page.evaluate((address) => {
    const button = document.createElement('button');
    button.id = 'bare-play';
    button.textContent = 'play()';
    // Above the app and its modals, for the tap alone.
    button.style.cssText = 'position:fixed;top:0;left:0;width:96px;height:48px;z-index:2147483647';
    button.addEventListener('click', () => {
      const audio = Object.assign(new Audio(address), { __bare: true });
      (window as unknown as { __bareAudio: HTMLAudioElement }).__bareAudio = audio;
      void audio.play();
    });
    document.body.append(button);
  }, copy);
  await readyForTap(page);
  await page.locator('#bare-play').tap();
  const sound = await soundAfterTap(page, 'bare');
  await page.evaluate(() => {
    (window as unknown as { __bareAudio?: HTMLAudioElement }).__bareAudio?.pause();
    document.getElementById('bare-play')?.remove();
  });
  return sound;
}

/** Waits until the app's audio element plays with its time moving. */
async function appPlaying(page: Page): Promise<boolean> {
  const first = await appAudio(page);
  return waitUntil(async () => {
    const now = await appAudio(page);
    return now !== undefined && !now.paused && now.time > (first?.time ?? 0);
  }, 10_000);
}

// In the page, the app's audio element playing: when the slider is let go (its change, `__seekAt`),
// and the frame on which the time, at the place asked for or past it, first moves (`__seekSound`).
// Half a second of slack for the slider's rounding of the second it asks for.
const seekProbe = (percent: number) => `
  (() => {
    const audio = window.__played.find((a) => !a.__bare);
    window.__seekAt = window.__seekSound = undefined;
    addEventListener('change', () => { window.__seekAt = performance.now(); }, { capture: true, once: true });
    const target = (${percent} / 100) * audio.duration - 0.5;
    let first;
    const check = () => {
      const time = audio.currentTime;
      if (window.__seekAt !== undefined && time >= target) {
        if (first === undefined) first = time;
        else if (time > first) {
          window.__seekSound = performance.now();
          return;
        }
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })()`;

/** With the copy playing in the app: its slider set to SEEK_PERCENT, to the sound at that place, in ms. */
async function seekToSound(page: Page): Promise<number> {
  // The slider takes a seek once the player has told the length, as a listener sees it.
  const duration = player(page).locator('.times .time [aria-hidden="true"]').nth(1);
  if (!(await waitUntil(async () => (await duration.textContent()) !== '00:00:00', 10_000)))
    throw new Error('the player tells no length');
  await page.evaluate(seekProbe(SEEK_PERCENT));
  await player(page).getByRole('slider', { name: 'Posición de la sesión' }).fill(String(SEEK_PERCENT));
  return moment(page, '__seekSound', SOUND_LIMIT_MS, '__seekAt');
}

interface Played {
  downloadMs: number;
  heapJs: number;
  heapTotal: number;
  samples: number;
  app: Sound;
  bare: Sound;
  seek: number;
}

/** The longest set downloaded at full speed (the heap), then offline: the taps to sound and the seek. */
async function copyRun(browser: Browser, url: string, user: string, run: number): Promise<Played> {
  const page = await openApp(browser, url, user, LONGEST.name);
  try {
    const heap = await heapDuringDownload(page);
    await page.context().setOffline(true);
    const copy = await copyOf(page, LONGEST.path);
    await warmUp(page, copy);
    let app: Sound;
    let bare: Sound;
    if (run % 2 === 0) {
      app = await appSound(page, copy);
      await player(page).getByRole('button', { name: 'Pausa', exact: true }).tap();
      bare = await bareSound(page, copy);
      await player(page).getByRole('button', { name: 'Reproducir', exact: true }).tap();
    } else {
      bare = await bareSound(page, copy);
      app = await appSound(page, copy);
    }
    if (!(await appPlaying(page))) throw new Error('the app does not play the copy');
    const seek = await seekToSound(page);
    return {
      downloadMs: heap.downloadMs,
      heapJs: heap.js,
      heapTotal: heap.total,
      samples: heap.samples,
      app,
      bare,
      seek,
    };
  } finally {
    await page.context().close();
  }
}

/** The bytes of a recording, as the backend gives its length. */
async function sizeOf(url: string, path: string): Promise<number> {
  const response = await fetch(`${url}${path}`, { method: 'HEAD' });
  return Number(response.headers.get('Content-Length') ?? Number.NaN);
}

function print(transfers: Transfer[], played: Played[], longest: number): void {
  const row = (label: string, figure: string, goal?: Goal, value?: number) => [
    label,
    figure,
    goal ? goalText(goal) : '',
    goal ? verdict(value ?? Number.NaN, goal) : '',
  ];
  const of = (key: 'downloadMs' | 'heapJs' | 'heapTotal' | 'samples' | 'seek') => played.map((p) => p[key]);
  const taps = (side: 'app' | 'bare', key: keyof Sound) => played.map((p) => p[side][key]);
  const appRates = transfers.map((t) => megabytesPerSecond(t.bytes, t.app));
  const bareRates = transfers.map((t) => megabytesPerSecond(t.bytes, t.bare));
  // Ratios of the medians, as the player's bench has them.
  const throughput = median(appRates) / median(bareRates);
  const sound = median(taps('app', 'sound')) / median(taps('bare', 'sound'));
  const size = megabytes((transfers[0]?.bytes ?? Number.NaN) / 1e6);
  const rows = [
    ['', `median of ${RUNS} (min–max)`, 'goal', ''],
    row(`download of ${LONG.name} (${size}), tap on "Descargar" to "Descargada"`, spread(appRates, 'MB/s', 2)),
    row('  bare fetch() of the same file in the same page, its body read to the end', spread(bareRates, 'MB/s', 2)),
    row('  app / bare', factor(throughput), GOALS.throughput, throughput),
    row(
      `JS heap at its peak above idle, download of ${LONGEST.name} (${megabytes(longest / 1e6)}) unthrottled`,
      spread(of('heapJs'), 'MB', 1),
      GOALS.heap,
      median(of('heapJs')),
    ),
    row(
      "  with the ArrayBuffers' backing stores outside it",
      spread(of('heapTotal'), 'MB', 1),
      GOALS.heap,
      median(of('heapTotal')),
    ),
    row(
      '  that download, tap to "Descargada"',
      spread(
        of('downloadMs').map((at) => megabytesPerSecond(longest, at)),
        'MB/s',
        2,
      ),
    ),
    row('tap to sound offline, "Reproducir sesión" of the downloaded set', spread(taps('app', 'sound'), 'ms')),
    row('  bare play() of the same copy from a tap in the same page', spread(taps('bare', 'sound'), 'ms')),
    row('  app / bare', factor(sound), GOALS.sound, sound),
    row("  'playing' fired, app", spread(taps('app', 'started'), 'ms')),
    row("  'playing' fired, bare", spread(taps('bare', 'started'), 'ms')),
    row(
      `seek to ${SEEK_PERCENT} % of the two-hour copy playing, to sound there`,
      spread(of('seek'), 'ms'),
      GOALS.seek,
      median(of('seek')),
    ),
  ];
  console.log(
    `\nDownloads (headless Chromium, 390x844; MB are 10^6 bytes): the throughput under DevTools' network ` +
      `emulation, ${(THROTTLE.downloadThroughput * 8) / 1e6} Mbit/s down, ` +
      `${(THROTTLE.uploadThroughput * 8) / 1e6} Mbit/s up, ${THROTTLE.latency} ms latency:`,
  );
  for (const line of table(rows)) console.log(line);
  console.log(
    `  (a fresh context each run, the service worker controlling it; app and bare in turns; heap: ` +
      `Runtime.getHeapUsage every ${SAMPLE_MS} ms, ${median(of('samples'))} samples a run, idle read after a ` +
      `forced GC; taps: Playwright's touch, from its click to the frame on which the audio's time first moves ` +
      `('playing': as the element fires it, before the page's own listeners), ` +
      `offline, after one warm-up play of the copy; the seek fills the slider "Posición de la sesión" with ` +
      `${SEEK_PERCENT}, from its change to the time at the place and moving)`,
  );
}

export async function benchDownloads(): Promise<void> {
  const started = Date.now();
  const server = await startTestServer({ staticDir: DIST });
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const user = await logIn(server.url);
    const transfers: Transfer[] = [];
    for (let run = 0; run < RUNS; run++) transfers.push(await throughputRun(browser, server.url, user, run));
    const played: Played[] = [];
    for (let run = 0; run < RUNS; run++) played.push(await copyRun(browser, server.url, user, run));
    print(transfers, played, await sizeOf(server.url, LONGEST.path));
    console.log(`(downloads bench: ${((Date.now() - started) / 1000).toFixed(0)} s)`);
  } finally {
    await browser.close();
    await server.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchDownloads();
