// Prints the player's figures through lost networks, in Chromium with the real audio element
// against the dev backend, the network taken away by the browser's offline switch and the
// backend dropping its media connections:
// 1. a 60 s outage in the middle of the two-hour recording (the listener has just moved there,
//    past what is buffered) and a 12 s outage on the live stream: the time from the network's
//    return to the sound again, the position error after it, and the app's own loads a minute
//    during the outage (median of BENCH_RECOVERY_RUNS, 5 by default);
// 2. after a reload in the middle of a session, how far "Continuar desde" is from the real second.
// Run on its own after a build (`BENCH_SKIP_BUILD=1 npx tsx scripts/bench-recovery.ts`) or from `npm run bench`.
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startTestServer, type TestServer } from '../server/testing';
import { CHROMIUM_ARGS, findChromium } from './chromium';
import { logIn, median, openList, openSession, phone, waitUntil } from './bench-stats';

const DIST = process.env.BENCH_DIST ?? join(import.meta.dirname, '..', 'dist');
const RUNS = Number(process.env.BENCH_RECOVERY_RUNS ?? 5);
const RECORDING_OUTAGE_MS = Number(process.env.BENCH_RECORDING_OUTAGE_MS ?? 60_000);
const LIVE_OUTAGE_MS = Number(process.env.BENCH_LIVE_OUTAGE_MS ?? 12_000);

// In the page: the one audio element, and every address the app hands it (each is one load).
const probe = `
  (() => {
    window.__loads = [];
    const desc = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'src');
    Object.defineProperty(HTMLMediaElement.prototype, 'src', {
      configurable: true,
      get() { return desc.get.call(this); },
      set(value) {
        window.__audio = this;
        if (value) window.__loads.push(performance.now());
        desc.set.call(this, value);
      },
    });
  })();`;

interface Sample {
  backMs: number;
  errorS: number;
  loadsPerMinute: number;
}

const audioState = (page: Page) =>
  page.evaluate(() => {
    const el = (window as unknown as { __audio?: HTMLAudioElement }).__audio;
    return {
      time: el?.currentTime ?? 0,
      paused: el?.paused ?? true,
      loads: (window as unknown as { __loads: number[] }).__loads.length,
    };
  });

/** How long the way back may take before it counts as never. */
const BACK_WITHIN_MS = 60_000;

const list = (page: Page) => page.locator('ion-tabs .ion-page:not(.ion-page-hidden)');
const player = (page: Page) => page.locator('ion-modal.player-modal .player-view');

/** A phone page with the stored session and the probe, its audio playing the two-hour recording. */
async function playClosing(browser: Browser, server: TestServer, user: string): Promise<Page> {
  const page = await phone(browser, user, [probe]);
  await openSession(page, server.url, 'Closing');
  await page.locator('.event-info').getByRole('button', { name: 'Reproducir sesión' }).click();
  if (!(await waitUntil(async () => (await audioState(page)).time > 1, 20_000)))
    throw new Error('the recording did not start');
  return page;
}

/** Takes the network away for `ms`, then measures the way back to the sound from `second`. */
async function outage(page: Page, server: TestServer, ms: number, second: () => Promise<number>): Promise<Sample> {
  const context = page.context();
  server.media.cut();
  await context.setOffline(true);
  const at = await second();
  const loadsBefore = (await audioState(page)).loads;
  await page.waitForTimeout(ms);
  const loads = (await audioState(page)).loads - loadsBefore;
  server.media.restore();
  await context.setOffline(false);
  const back = Date.now();
  const heard = await waitUntil(async () => {
    const now = await audioState(page);
    return !now.paused && now.time > at + 0.05;
  }, BACK_WITHIN_MS);
  const backMs = heard ? Date.now() - back : Number.POSITIVE_INFINITY;
  return { backMs, errorS: Math.abs((await audioState(page)).time - at), loadsPerMinute: loads / (ms / 60_000) };
}

function print(label: string, samples: Sample[]): void {
  const back = samples.map((s) => s.backMs / 1000);
  const never = back.filter((b) => !Number.isFinite(b)).length;
  if (never > 0) {
    console.log(
      `  ${label}: no sound within ${BACK_WITHIN_MS / 1000} s of the return in ${never} of ${samples.length} runs`,
    );
    return;
  }
  console.log(
    `  ${label}: sound again ${median(back).toFixed(2)} s after the return (median of ${samples.length}, ` +
      `${Math.min(...back).toFixed(2)}–${Math.max(...back).toFixed(2)}), position error ` +
      `${median(samples.map((s) => s.errorS)).toFixed(2)} s (max ${Math.max(...samples.map((s) => s.errorS)).toFixed(2)}), ` +
      `app loads ${median(samples.map((s) => s.loadsPerMinute)).toFixed(1)}/min (max ${Math.max(...samples.map((s) => s.loadsPerMinute)).toFixed(1)})`,
  );
}

export async function benchRecovery(): Promise<void> {
  const server = await startTestServer({ staticDir: DIST });
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const user = await logIn(server.url);
    const recording: Sample[] = [];
    const live: Sample[] = [];
    for (let run = 0; run < RUNS; run++) {
      {
        const page = await playClosing(browser, server, user);
        recording.push(
          await outage(page, server, RECORDING_OUTAGE_MS, async () => {
            // The middle of the two hours, past what is buffered: the sound stops there at once.
            await player(page).getByRole('slider', { name: 'Posición de la sesión' }).fill('50');
            return 3600;
          }),
        );
        await page.context().close();
      }
      {
        const page = await phone(browser, user, [probe]);
        await openList(page, server.url);
        await list(page).locator('swiper-slide').first().locator('.page').click({ force: true });
        await page.locator('.event-info').getByRole('button', { name: 'Escuchar' }).click();
        if (!(await waitUntil(async () => (await audioState(page)).time > 1, 30_000)))
          throw new Error('live did not start');
        // Live never seeks: the way back is to the stream's own time, so the error is not read.
        const sample = await outage(page, server, LIVE_OUTAGE_MS, async () => (await audioState(page)).time);
        live.push({ ...sample, errorS: 0 });
        await page.context().close();
      }
    }

    // A reload in the middle of a session: the kept second against the real one.
    const kept: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const page = await playClosing(browser, server, user);
      await player(page).getByRole('slider', { name: 'Posición de la sesión' }).fill('10');
      await page.waitForTimeout(2000 + run * 1300);
      const real = (await audioState(page)).time;
      await page.reload();
      await list(page).getByText('Closing', { exact: true }).click();
      const button = page.locator('.event-info ion-button', { hasText: 'Continuar desde' });
      const offered = await button.waitFor({ timeout: 5000 }).then(
        () => true,
        () => false,
      );
      const label = offered ? ((await button.textContent()) ?? '') : '';
      const [h, m, s] = (/(\d\d):(\d\d):(\d\d)/.exec(label) ?? []).slice(1).map(Number);
      kept.push(offered ? Math.abs((h ?? 0) * 3600 + (m ?? 0) * 60 + (s ?? 0) - real) : Number.NaN);
      await page.context().close();
    }

    console.log('\nThrough a lost network (offline switch, backend media cut), real audio element:');
    print(`60 s outage mid-recording`.replace('60', String(RECORDING_OUTAGE_MS / 1000)), recording);
    print(`12 s outage on live`.replace('12', String(LIVE_OUTAGE_MS / 1000)), live);
    const offeredRuns = kept.filter((k) => !Number.isNaN(k));
    console.log(
      offeredRuns.length < kept.length
        ? `  Reload mid-session: no "Continuar desde" offered in ${kept.length - offeredRuns.length} of ${kept.length} runs`
        : `  Reload mid-session: "Continuar desde" ${median(kept).toFixed(2)} s from the real second ` +
            `(median of ${kept.length}, max ${Math.max(...kept).toFixed(2)})`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchRecovery();
