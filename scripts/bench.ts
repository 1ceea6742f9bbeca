// Builds the app and prints, for the first screen: the JS and CSS the page loads before it
// shows (raw and gzip), and the time to its visible content in headless Chromium on a phone
// viewport with 4x CPU throttling (median of several runs).
import { execSync } from 'node:child_process';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { startTestServer } from '../server/testing';
import { assetSizes, entrySizes, kb } from './asset-sizes';
import { CHROMIUM_ARGS, findChromium } from './chromium';

const ROOT = join(import.meta.dirname, '..');
const DIST = join(ROOT, 'dist');
const RUNS = Number(process.env.BENCH_RUNS ?? 7);

if (!process.env.BENCH_SKIP_BUILD) execSync('npm run build', { cwd: ROOT, stdio: 'inherit' });

const server = await startTestServer({ staticDir: DIST });
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });

// Records when the welcome screen's buttons are first laid out and visible. A plain text,
// so that no helper of the TypeScript loader ends up in the page.
const probe = `
  (() => {
    const check = () => {
      const button = document.querySelector('.welcome button');
      const rect = button && button.getBoundingClientRect();
      if (rect && rect.width > 0 && rect.height > 0) window.__firstScreen = performance.now();
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })();`;

const times: number[] = [];
let assets = new Set<string>();
for (let run = 0; run < RUNS; run++) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.addInitScript(probe);
  const loaded = new Set<string>();
  page.on('request', (req) => {
    const url = new URL(req.url());
    if (/\.(js|css)$/.test(url.pathname)) loaded.add(url.pathname);
  });
  await page.goto(`${server.url}/`);
  await page.waitForFunction(
    () => (window as unknown as { __firstScreen?: number }).__firstScreen !== undefined,
    null,
    {
      timeout: 30_000,
    },
  );
  times.push(await page.evaluate(() => (window as unknown as { __firstScreen: number }).__firstScreen));
  if (run === 0) assets = new Set(loaded);
  await context.close();
}
await browser.close();
await server.close();

const rows = assetSizes(DIST, assets);
const sum = (kind: string, key: 'raw' | 'gzip') =>
  rows.filter((r) => r.path.endsWith(kind)).reduce((total, r) => total + r[key], 0);
// The part index.html loads before any code runs, which the entry size check of `npm test` limits;
// the total adds the chunks the app's code imports before the screen shows.
const entry = entrySizes(DIST);

console.log('\nFirst screen (welcome), loaded before it shows:');
for (const r of rows)
  console.log(`  ${r.path.padEnd(48)} ${kb(r.raw).padStart(10)} raw ${kb(r.gzip).padStart(10)} gzip`);
console.log(`  JS  total: ${kb(sum('.js', 'raw'))} raw, ${kb(sum('.js', 'gzip'))} gzip`);
console.log(`    of it the entry (index.html's scripts): ${kb(entry.reduce((total, r) => total + r.gzip, 0))} gzip`);
console.log(`  CSS total: ${kb(sum('.css', 'raw'))} raw, ${kb(sum('.css', 'gzip'))} gzip`);
const sorted = [...times].sort((a, b) => a - b);
const median = sorted[Math.floor(sorted.length / 2)] ?? NaN;
console.log(
  `Time to first content (4x CPU throttling, 390x844): median ${median.toFixed(0)} ms over ${RUNS} runs ` +
    `(min ${sorted[0]?.toFixed(0)}, max ${sorted[sorted.length - 1]?.toFixed(0)})`,
);

// The welcome's paints on slow 4G, the hand-over's layout shift, the tap from a row to its detail.
await (await import('./bench-paint')).benchPaint();

// A returning user's start to the list, cold and warm; Lighthouse on the welcome beside an Ionic hello
// world; then what the device keeps: the first tappable row warm, cold and offline, a marker made
// offline, the store after 50 details. With BENCH_REFERENCE=<commit>, an older build, built once,
// beside this one in both.
{
  const startup = await import('./bench-startup');
  const commit = process.env.BENCH_REFERENCE;
  const older = commit ? await startup.reference(commit) : undefined;
  try {
    await startup.benchStartup(older);
    await (await import('./bench-offline')).benchOffline(older);
  } finally {
    await older?.close();
  }
}

// A downloaded set: the download beside a bare fetch, the heap during one, tap to sound and a seek offline.
await (await import('./bench-downloads')).benchDownloads();

// The API beside downloads: a script of its own.
await (await import('./bench-api')).benchApi();

// The player's figures: a script of its own, run on the build made above.
await import('./bench-player');

// The player through lost networks and a reload: a script of its own, on the same build.
await (await import('./bench-recovery')).benchRecovery();
await (await import('./bench-engines')).benchEngines();
