// Prints the player's figures:
// 1. the tap on "Reproducir sesión" to the first sound (the audio element playing with its time
//    moving), against a bare page that calls play() on the same address, in the same run;
// 2. a simulated hour of playback through the engine and the controller with a fake clock:
//    position requests, reports delivered, heap growth;
// 3. in Chromium with the real audio element, the drift of the reported positions against the
//    wall clock over two minutes (BENCH_DRIFT_SECONDS to change the length).
// Run on its own after a build (`BENCH_SKIP_BUILD=1 npx tsx scripts/bench-player.ts`) or from `npm run bench`.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startTestServer } from '../server/testing';
import { FakeLockScreen } from '../tests/support/fakes';
import { eventRecord } from '../tests/support/records';
import type { AudioEvents, AudioHandle, AudioPort } from '../src/platform/ports';
import { AudioSvc } from '../src/player/audio-svc';
import { PlayerCtrl } from '../src/player/player-ctrl';
import { CHROMIUM_ARGS, findChromium } from './chromium';
import { logIn, median, openSession, phone, range, SOUND_PROBE as soundProbe } from './bench-stats';

const DIST = process.env.BENCH_DIST ?? join(import.meta.dirname, '..', 'dist');
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const DRIFT_SECONDS = Number(process.env.BENCH_DRIFT_SECONDS ?? 120);

// In the page: every position the player reports reaches the lock screen's position state.
const reportProbe = `
  (() => {
    window.__reports = [];
    const proto = window.MediaSession && MediaSession.prototype;
    if (!proto || !proto.setPositionState) return;
    const set = proto.setPositionState;
    proto.setPositionState = function (state) {
      if (state && typeof state.position === 'number') window.__reports.push([state.position, performance.now()]);
      return set.call(this, state);
    };
  })();`;

/** From the tap on "Reproducir sesión" in the app to the first sound. */
async function appToSound(browser: Browser, url: string, user: string): Promise<number> {
  const page = await phone(browser, user, [soundProbe]);
  await openSession(page, url, 'Closing');
  await page.evaluate(() => {
    const button = [...document.querySelectorAll('ion-modal.event-detail-modal ion-button')].find((b) =>
      b.textContent?.includes('Reproducir sesión'),
    ) as HTMLElement;
    (window as unknown as { __tap: number }).__tap = performance.now();
    button.click();
  });
  const trace = await waitForSound(page);
  if (process.env.BENCH_TRACE) console.log('  app', JSON.stringify(trace));
  await page.context().close();
  return trace.sound;
}

/** From play() on a bare page to the first sound, for the same address. */
async function bareToSound(browser: Browser, url: string, user: string, address: string): Promise<number> {
  const page = await phone(browser, user, [soundProbe]);
  await page.goto(`${url}/api/global-urls`);
  await page.evaluate((src) => {
    const audio = new Audio(src);
    (window as unknown as { __tap: number }).__tap = performance.now();
    void audio.play();
  }, address);
  const trace = await waitForSound(page);
  if (process.env.BENCH_TRACE) console.log('  bare', JSON.stringify(trace));
  await page.context().close();
  return trace.sound;
}

async function waitForSound(page: Page) {
  await page.waitForFunction(() => (window as unknown as { __sound?: number }).__sound !== undefined, null, {
    timeout: 30_000,
  });
  return page.evaluate(() => {
    const w = window as unknown as { __sound: number; __tap: number; __playCalled: number; __playing: number };
    return { play: w.__playCalled - w.__tap, playing: w.__playing - w.__tap, sound: w.__sound - w.__tap };
  });
}

async function tapToSound(browser: Browser, url: string, user: string) {
  const address = `${url}/media/rec/11.wav`;
  // One of each first, so neither side pays for the first media playback of the run alone.
  await appToSound(browser, url, user);
  await bareToSound(browser, url, user, address);
  const app: number[] = [];
  const bare: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    // Alternating, so neither side always runs on a machine warmed by the other.
    if (run % 2 === 0) {
      app.push(await appToSound(browser, url, user));
      bare.push(await bareToSound(browser, url, user, address));
    } else {
      bare.push(await bareToSound(browser, url, user, address));
      app.push(await appToSound(browser, url, user));
    }
  }
  return { app, bare };
}

async function drift(browser: Browser, url: string, user: string) {
  const page = await phone(browser, user, [reportProbe]);
  await openSession(page, url, 'Closing');
  await page.locator('ion-modal.event-detail-modal ion-button', { hasText: 'Reproducir sesión' }).click();
  await page.waitForTimeout(DRIFT_SECONDS * 1000);
  const reports = await page.evaluate(() => (window as unknown as { __reports: Array<[number, number]> }).__reports);
  await page.context().close();
  // From the first report on which the time moves: the player's clock against the page's.
  const moving = reports.findIndex(([position], i) => i > 0 && position > (reports[i - 1]?.[0] ?? 0));
  const base = reports[Math.max(0, moving - 1)];
  if (!base || moving < 0) return { reports: reports.length, max: Number.NaN, final: Number.NaN };
  const drifts = reports.slice(moving).map(([position, at]) => (position - base[0]) * 1000 - (at - base[1]));
  return {
    reports: reports.length,
    max: Math.max(...drifts.map(Math.abs)),
    final: drifts[drifts.length - 1] ?? Number.NaN,
  };
}

/** A loaded address that sounds at its play and counts every reading of its position. */
class SimulatedHandle implements AudioHandle {
  second = 0;
  events: AudioEvents = {};
  play() {
    this.events.sounding?.();
  }
  pause() {}
  release() {}
  seek() {}
  setVolume() {}
  get duration() {
    return 7200;
  }
  get position() {
    requests += 1;
    return this.second;
  }
}
let requests = 0;

async function simulatedHour() {
  setFlagsFromString('--expose_gc');
  const gc = runInNewContext('gc') as () => void;
  let tick: (() => void) | undefined;
  const handle = new SimulatedHandle();
  const port: AudioPort = {
    load: (_url, _options, events) => {
      handle.events = events;
      return handle;
    },
  };
  const engine = new AudioSvc({
    port,
    setInterval: (fn) => {
      tick = fn;
      return 1;
    },
    clearInterval: () => (tick = undefined),
  });
  const ctrl = new PlayerCtrl({ audio: engine, lockScreen: new FakeLockScreen() });
  ctrl.enterArea();
  let reports = 0;
  const state = ctrl.state;
  ctrl.openPlayer(eventRecord({ name: 'Simulada', mp3: 'https://vorsk.es/1.wav' }));
  gc();
  const before = process.memoryUsage().heapUsed;
  for (let second = 1; second <= 3600; second++) {
    handle.second = second;
    tick?.();
    await Promise.resolve();
    if (state.playerTimePosition === second) reports += 1;
  }
  gc();
  const after = process.memoryUsage().heapUsed;
  ctrl.stopAudio();
  return { requests, reports, heapKb: (after - before) / 1024 };
}

const hour = await simulatedHour();
const server = await startTestServer({ staticDir: DIST });
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
const user = await logIn(server.url);
const sound = await tapToSound(browser, server.url, user);
const drifted = await drift(browser, server.url, user);
await browser.close();
await server.close();

console.log('\nPlayer:');
const appMedian = median(sound.app);
const bareMedian = median(sound.bare);
console.log(
  `  Tap on "Reproducir sesión" to first sound: median ${appMedian.toFixed(0)} ms (${range(sound.app)}); ` +
    `bare play(): median ${bareMedian.toFixed(0)} ms (${range(sound.bare)}); ratio ${(appMedian / bareMedian).toFixed(2)}x ` +
    `over ${RUNS} runs (goal ≤ 1.2x)`,
);
console.log(
  `  Simulated hour through the engine: ${hour.requests} position requests (goal 3600, no more), ` +
    `${hour.reports} reports delivered, heap growth ${hour.heapKb.toFixed(1)} kB (goal < 1024 kB)`,
);
console.log(
  `  Drift of the reported positions over ${DRIFT_SECONDS} s: ${drifted.reports} reports, ` +
    `max |drift| ${drifted.max.toFixed(1)} ms, at the end ${drifted.final.toFixed(1)} ms (goal < 50 ms)`,
);
