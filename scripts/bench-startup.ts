// Prints the app's startup figures:
// 1. a returning user (a stored session) opening the app at / (the app takes the session on to the
//    Vorskara list): the time to the first past-session row visible, on a phone (390x844) at 150 ms
//    round trip, 1.6 Mbps down, 750 kbps up, 4x CPU; cold (a fresh context: no HTTP cache, no
//    service worker) and warm (the service worker installed and serving the page), median of
//    BENCH_STARTUP_RUNS (5); for the cold runs the bytes over the wire before the row, the largest
//    of those requests, and when the list's API requests started;
// 2. Lighthouse 12's default mobile audit (simulated throttling) of the welcome screen, beside the
//    same audit of a two-tab Ionic Vue hello world built here (scripts/hello-world), both served by
//    the dev backend, precompressed; median of each figure over BENCH_LIGHTHOUSE_RUNS (3);
// 3. the entry's size, gzip.
// With BENCH_REFERENCE=<commit>, an older build of the app, built from a worktree of that commit and
// served by that commit's own backend code, is measured in the same run and printed beside this one.
// Run on its own after a build (`BENCH_SKIP_BUILD=1 npx tsx scripts/bench-startup.ts`, the build in
// BENCH_DIST, dist by default) or from `npm run bench`.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, unlinkSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import lighthouse from 'lighthouse';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { startTestServer } from '../server/testing';
import { entryScripts, entrySizes, kb } from './asset-sizes';
import { CHROMIUM_ARGS, findChromium } from './chromium';
import { logIn, median } from './bench-stats';
import { apiName, ratio, table, wireBefore, type WireRequest } from './startup-figures';

const ROOT = join(import.meta.dirname, '..');
const DIST = process.env.BENCH_DIST ?? join(ROOT, 'dist');
const RUNS = Number(process.env.BENCH_STARTUP_RUNS ?? 5);
const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);
const HELLO_WORLD = join(import.meta.dirname, 'hello-world');

export const NETWORK = { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 750_000 / 8 };
export const PHONE = {
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  serviceWorkers: 'allow',
} as const;
const ROW_TIMEOUT_MS = 60_000;

// In the page: the first frame in which a past session's row of the shown list is laid out and
// visible. A plain text, so that no helper of the TypeScript loader ends up in the page.
export const rowProbe = `
  (() => {
    const check = () => {
      const row = document.querySelector('.ion-page:not(.ion-page-hidden) .session-row');
      const rect = row && row.getBoundingClientRect();
      if (rect && rect.width > 0 && rect.height > 0 && rect.top < innerHeight &&
          row.checkVisibility({ visibilityProperty: true, opacityProperty: true }))
        window.__row = performance.now();
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })();`;

/** A build of the app (or of the hello world) and the backend serving it. */
export interface Target {
  label: string;
  url: string;
  dist: string;
  close(): Promise<void>;
}

interface RowRun {
  rowMs: number;
  /** Where the app went from /, from its origin. */
  landed: string;
  controlled: boolean;
  /** Every request the page's network log saw finish, in ms after the navigation started. */
  wire: WireRequest[];
  /** The API requests made before the row, by name, as the page's resource timing has them. */
  api: Map<string, { start: number; end: number }>;
}

interface Audit {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  tti: number;
  accessibility: number;
  bestPractices: number;
  /**
   * Unused bytes of the entry's scripts as the unused-javascript audit estimates them (over the wire);
   * NaN when it lists none of them, which it does below 20 KiB.
   */
  unusedEntry: number;
}

// --- 1. The returning user --------------------------------------------------------------------

/** One start of a returning user: cold in a fresh context, or warm once the service worker serves the page. */
async function returningUser(browser: Browser, target: Target, user: string, warm: boolean): Promise<RowRun> {
  const context = await browser.newContext(PHONE);
  await context.addInitScript((record) => localStorage.setItem('user', record), user);
  await context.addInitScript(rowProbe);
  try {
    if (warm) {
      // A first start at full speed installs the service worker (registered after the app mounts);
      // a page opened once it is active is served by it.
      const first = await context.newPage();
      await first.goto(`${target.url}/`);
      await waitForRow(first);
      const ready = await first.evaluate(`Promise.race([
        navigator.serviceWorker ? navigator.serviceWorker.ready.then(() => true) : false,
        new Promise((resolve) => setTimeout(() => resolve(false), 30000)),
      ])`);
      await first.close();
      if (!ready) throw new Error(`${target.label}: no service worker became active`);
    }
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const sent = new Map<string, { url: string; at: number }>();
    const finished: Array<{ id: string; at: number; bytes: number }> = [];
    let documentSent: { at: number; wallTime: number } | undefined;
    cdp.on('Network.requestWillBeSent', (e) => {
      if (!documentSent && e.type === 'Document') documentSent = { at: e.timestamp, wallTime: e.wallTime };
      sent.set(e.requestId, { url: e.request.url, at: sent.get(e.requestId)?.at ?? e.timestamp });
    });
    cdp.on('Network.loadingFinished', (e) =>
      finished.push({ id: e.requestId, at: e.timestamp, bytes: e.encodedDataLength }),
    );
    await page.goto(`${target.url}/`);
    await waitForRow(page);
    const seen = await page.evaluate(() => ({
      rowMs: (window as unknown as { __row: number }).__row,
      origin: performance.timeOrigin,
      landed: location.href.slice(location.origin.length),
      controlled: navigator.serviceWorker?.controller != null,
      resources: performance
        .getEntriesByType('resource')
        .map((e) => ({ url: e.name, start: e.startTime, end: (e as PerformanceResourceTiming).responseEnd })),
    }));
    if (!documentSent) throw new Error('the page\u2019s network log has no document request');
    // The network log's clock, moved to the page's: ms after the navigation started.
    const navigationAt = documentSent.at - (documentSent.wallTime * 1000 - seen.origin) / 1000;
    const ms = (at: number) => (at - navigationAt) * 1000;
    const wire = finished.flatMap(({ id, at, bytes }) => {
      const request = sent.get(id);
      return request ? [{ url: request.url, start: ms(request.at), end: ms(at), bytes }] : [];
    });
    const api = new Map<string, { start: number; end: number }>();
    for (const r of seen.resources) {
      const name = apiName(r.url);
      if (name && r.start < seen.rowMs && !api.has(name)) api.set(name, { start: r.start, end: r.end });
    }
    return { rowMs: seen.rowMs, landed: seen.landed, controlled: seen.controlled, wire, api };
  } finally {
    await context.close();
  }
}

async function waitForRow(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as { __row?: number }).__row !== undefined, null, {
    timeout: ROW_TIMEOUT_MS,
  });
}

// --- 2. Lighthouse ------------------------------------------------------------------------------

/** A headless Chromium of its own for one audit, with its DevTools port. */
async function auditBrowser(): Promise<{ port: number; close(): Promise<void> }> {
  const profile = mkdtempSync(join(tmpdir(), 'vorsk-lighthouse-'));
  const child = spawn(
    findChromium(),
    [
      ...CHROMIUM_ARGS,
      '--headless=new',
      // The bench runs as root in a container, where Chromium's sandbox cannot start.
      '--no-sandbox',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const close = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill();
      await once(child, 'exit');
    }
    rmSync(profile, { recursive: true, force: true });
  };
  try {
    const port = await new Promise<number>((resolve, reject) => {
      let said = '';
      child.stderr?.on('data', (chunk: Buffer) => {
        said += chunk.toString();
        const found = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(said);
        if (found) resolve(Number(found[1]));
      });
      child.once('exit', () => reject(new Error(`Chromium ended before it listened:\n${said}`)));
      setTimeout(() => reject(new Error(`Chromium did not listen within 30 s:\n${said}`)), 30_000).unref();
    });
    return { port, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/** Lighthouse's default run (mobile, simulated throttling) of one address. */
async function audit(url: string, entry: string[]): Promise<Audit> {
  const chrome = await auditBrowser();
  try {
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error' });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    const { audits, categories, runtimeError } = result.lhr;
    // BENCH_LIGHTHOUSE_REPORTS=<folder> keeps each run's whole report, to read what a figure stands for.
    const reports = process.env.BENCH_LIGHTHOUSE_REPORTS;
    if (reports) {
      mkdirSync(reports, { recursive: true });
      const name = `${new URL(url).port}-${Date.now()}.json`;
      writeFileSync(join(reports, name), JSON.stringify(result.lhr));
    }
    if (runtimeError) throw new Error(`Lighthouse on ${url}: ${runtimeError.code} ${runtimeError.message}`);
    const value = (id: string) => audits[id]?.numericValue ?? Number.NaN;
    const score = (id: string) => (categories[id]?.score ?? Number.NaN) * 100;
    const unused = audits['unused-javascript']?.details as { items?: Array<{ url: string; wastedBytes: number }> };
    const listed = (unused?.items ?? []).filter((item) => entry.includes(new URL(item.url).pathname));
    return {
      score: score('performance'),
      fcp: value('first-contentful-paint'),
      lcp: value('largest-contentful-paint'),
      tbt: value('total-blocking-time'),
      tti: value('interactive'),
      accessibility: score('accessibility'),
      bestPractices: score('best-practices'),
      unusedEntry: listed.length ? listed.reduce((total, item) => total + item.wastedBytes, 0) : Number.NaN,
    };
  } finally {
    await chrome.close();
  }
}

// --- The builds ---------------------------------------------------------------------------------

export async function serve(label: string, dist: string): Promise<Target> {
  const server = await startTestServer({ staticDir: dist });
  return { label, url: server.url, dist, close: () => server.close() };
}

/** The two-tab hello world, built into a temporary folder and served like the app. */
async function helloWorld(): Promise<Target> {
  const dist = mkdtempSync(join(tmpdir(), 'vorsk-hello-'));
  // Vite's note on config files it may one day load natively says nothing about the build.
  process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= 'true';
  try {
    await build({
      root: HELLO_WORLD,
      configFile: join(HELLO_WORLD, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir: dist, emptyOutDir: true },
    });
    const target = await serve('hello world', dist);
    return { ...target, close: () => target.close().finally(() => rmSync(dist, { recursive: true, force: true })) };
  } catch (error) {
    rmSync(dist, { recursive: true, force: true });
    throw error;
  }
}

/** The older build: a worktree of the commit, built there with its own config, served by its own backend. */
export async function reference(commit: string): Promise<Target> {
  const git = (...args: string[]) => execFileSync('git', args, { cwd: ROOT, encoding: 'utf8', stdio: 'pipe' }).trim();
  const label = git('rev-parse', '--short', `${commit}^{commit}`);
  const dir = mkdtempSync(join(tmpdir(), 'vorsk-reference-'));
  const tree = join(dir, 'tree');
  const modules = join(tree, 'node_modules');
  git('worktree', 'add', '--detach', tree, label);
  const remove = () => {
    // The link first, so that nothing of this checkout's node_modules is ever removed through it.
    try {
      unlinkSync(modules);
    } catch {
      // not linked yet
    }
    git('worktree', 'remove', '--force', tree);
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    symlinkSync(join(ROOT, 'node_modules'), modules, 'dir');
    console.log(`Building the reference ${label} (${git('log', '-1', '--format=%s', label).slice(0, 80)})…`);
    try {
      execFileSync('npx', ['vite', 'build'], { cwd: tree, stdio: 'pipe', encoding: 'utf8' });
    } catch (error) {
      const { stdout = '', stderr = '' } = error as { stdout?: string; stderr?: string };
      throw new Error(`the reference ${label} did not build:\n${stdout}${stderr}`);
    }
    const dist = join(tree, 'dist');
    const server = await referenceServer(tree, dist, dir);
    return {
      label,
      url: server.url,
      dist,
      close: () => server.close().finally(remove),
    };
  } catch (error) {
    remove();
    throw error;
  }
}

/** The commit's own backend: its server/testing.ts, or else its server/main.ts in a process of its own. */
async function referenceServer(
  tree: string,
  dist: string,
  dir: string,
): Promise<{ url: string; close(): Promise<void> }> {
  try {
    const testing = (await import(
      pathToFileURL(join(tree, 'server', 'testing.ts')).href
    )) as typeof import('../server/testing');
    return await testing.startTestServer({ staticDir: dist });
  } catch (error) {
    console.log(`  its server/testing.ts did not start (${String(error)}); starting its server/main.ts instead`);
  }
  const port = await freePort();
  const roomy = '100000';
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: tree,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      STATIC_DIR: dist,
      DB_PATH: join(dir, 'vorsk.db'),
      LIMIT_LOGIN_PER_EMAIL: roomy,
      LIMIT_LOGIN_PER_ADDRESS: roomy,
    },
  });
  await new Promise<void>((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('dev backend on')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`the reference's server/main.ts ended (${code})`)));
  });
  return {
    url: `http://127.0.0.1:${port}`,
    async close() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill();
      await once(child, 'exit');
    },
  };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

// --- The figures --------------------------------------------------------------------------------

const ms = (value: number) => (Number.isFinite(value) ? `${value.toFixed(0)} ms` : '—');
const spread = (values: number[]) =>
  `${ms(median(values))} (${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)})`;
const entryGzip = (dist: string) => entrySizes(dist).reduce((total, r) => total + r.gzip, 0);

interface StartupFigures {
  cold: RowRun[];
  warm: RowRun[];
  audits: Audit[];
  entryGzip: number;
}

/** Each build's figures, one column each, the first against the second in the last column. */
function printSide(targets: Target[], figures: StartupFigures[]): void {
  const [first, second] = figures;
  const header = ['', ...targets.map((t) => t.label), ...(second ? [`${targets[0]?.label}/${targets[1]?.label}`] : [])];
  const row = (label: string, pick: (f: StartupFigures) => number, show: (f: StartupFigures) => string) => [
    label,
    ...figures.map(show),
    ...(first && second ? [ratio(pick(first), pick(second))] : []),
  ];
  const coldBytes = (f: StartupFigures) => median(f.cold.map((r) => wireBefore(r.wire, r.rowMs).bytes));
  const coldCount = (f: StartupFigures) => median(f.cold.map((r) => wireBefore(r.wire, r.rowMs).requests.length));
  const rows = [
    header,
    row(
      `cold, median of ${RUNS} (min–max)`,
      (f) => median(f.cold.map((r) => r.rowMs)),
      (f) => spread(f.cold.map((r) => r.rowMs)),
    ),
    row(
      `warm, service worker, median of ${RUNS} (min–max)`,
      (f) => median(f.warm.map((r) => r.rowMs)),
      (f) => (f.warm.every((r) => r.controlled) ? spread(f.warm.map((r) => r.rowMs)) : 'not served by it'),
    ),
    row('wire bytes before the row, cold (median)', coldBytes, (f) => kb(coldBytes(f))),
    row('requests finished before the row, cold', coldCount, (f) => String(coldCount(f))),
  ];
  const names = [...new Set(figures.flatMap((f) => [...f.cold, ...f.warm].flatMap((r) => [...r.api.keys()])))];
  for (const kind of ['cold', 'warm'] as const) {
    rows.push([`API requests started, ${kind} (ms after navigation start; done)`]);
    for (const name of names) {
      const at = (f: StartupFigures, key: 'start' | 'end') =>
        median(f[kind].flatMap((r) => (r.api.has(name) ? [r.api.get(name)?.[key] ?? Number.NaN] : [])));
      rows.push(
        row(
          `  ${name}`,
          (f) => at(f, 'start'),
          (f) => `${at(f, 'start').toFixed(0)} (${at(f, 'end').toFixed(0)})`.replace('NaN (NaN)', '—'),
        ),
      );
    }
  }
  console.log(
    `\nReturning user (stored session) at /, to the first past-session row visible ` +
      `(390x844, ${NETWORK.latency} ms, 1.6 Mbps down, 750 kbps up, 4x CPU):`,
  );
  console.log(`  the app goes on to ${[...new Set(figures.flatMap((f) => f.cold.map((r) => r.landed)))].join(', ')}`);
  for (const line of table(rows)) console.log(line);
  figures.forEach((f, i) => {
    // The cold run with the median bytes: its largest requests before the row.
    const sorted = [...f.cold].sort((a, b) => wireBefore(a.wire, a.rowMs).bytes - wireBefore(b.wire, b.rowMs).bytes);
    const run = sorted[Math.floor(sorted.length / 2)];
    if (!run) return;
    const largest = wireBefore(run.wire, run.rowMs).requests.slice(0, 6);
    console.log(`  largest before the row, ${targets[i]?.label} (cold run with the median bytes):`);
    for (const r of largest)
      console.log(
        `    ${new URL(r.url).pathname.padEnd(48)} ${kb(r.bytes).padStart(9)}   ${r.start.toFixed(0).padStart(5)}–${r.end.toFixed(0)} ms`,
      );
  });
}

function printAudits(apps: Target[], appFigures: StartupFigures[], hello: Audit[], helloEntry: number): void {
  const columns = [
    ...apps.map((t, i) => ({ label: t.label, audits: appFigures[i]?.audits ?? [], entry: appFigures[i]?.entryGzip })),
    { label: 'hello world', audits: hello, entry: helloEntry },
  ];
  const header = ['', ...columns.map((c) => c.label), ...apps.map((t) => `${t.label}/hello`)];
  const row = (label: string, pick: (a: Audit) => number, show: (value: number) => string) => {
    const values = columns.map((c) => median(c.audits.map(pick)));
    const helloValue = values[values.length - 1] ?? Number.NaN;
    return [label, ...values.map(show), ...apps.map((_, i) => ratio(values[i] ?? Number.NaN, helloValue))];
  };
  const score = (value: number) => (Number.isFinite(value) ? value.toFixed(0) : '—');
  const bytes = (value: number) => (Number.isFinite(value) ? kb(value) : 'under 20 kB');
  console.log(
    `\nLighthouse ${LIGHTHOUSE_VERSION} default mobile audit (simulated throttling), the app at /#/auth/welcome ` +
      `(no session), the hello world at /#/tabs/uno; median of each figure over ${LIGHTHOUSE_RUNS} runs:`,
  );
  const rows = [
    header,
    row('performance score', (a) => a.score, score),
    row('first contentful paint', (a) => a.fcp, ms),
    row('largest contentful paint', (a) => a.lcp, ms),
    row('total blocking time', (a) => a.tbt, ms),
    row('time to interactive', (a) => a.tti, ms),
    row('accessibility score', (a) => a.accessibility, score),
    row('best-practices score', (a) => a.bestPractices, score),
    row('unused JS of the entry (estimate)', (a) => a.unusedEntry, bytes),
  ];
  for (const line of table(rows)) console.log(line);

  console.log(`\nEntry (index.html's scripts), gzip:`);
  const entries = columns.map((c) => c.entry ?? Number.NaN);
  const helloValue = entries[entries.length - 1] ?? Number.NaN;
  for (const line of table([
    header,
    ['entry, gzip', ...entries.map(kb), ...apps.map((_, i) => ratio(entries[i] ?? Number.NaN, helloValue))],
  ]))
    console.log(line);
}

const LIGHTHOUSE_VERSION = (
  JSON.parse(readFileSync(join(ROOT, 'node_modules', 'lighthouse', 'package.json'), 'utf8')) as { version: string }
).version;

/** With `shared`, the older build another bench of the run also measures: used, and left open. */
export async function benchStartup(shared?: Target): Promise<void> {
  const started = Date.now();
  const targets: Target[] = [];
  try {
    const current = await serve('this build', DIST);
    targets.push(current);
    const commit = process.env.BENCH_REFERENCE;
    const older = shared ?? (commit ? await reference(commit) : undefined);
    if (older && !shared) targets.push(older);
    const hello = await helloWorld();
    targets.push(hello);
    const apps = older ? [current, older] : [current];
    const figures: StartupFigures[] = apps.map((t) => ({
      cold: [],
      warm: [],
      audits: [],
      entryGzip: entryGzip(t.dist),
    }));

    // Each build in turn within every round, so that a busy moment of the machine falls on all of them.
    const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
    try {
      const users = await Promise.all(apps.map((t) => logIn(t.url)));
      for (const warm of [false, true])
        for (let run = 0; run < RUNS; run++)
          for (const [i, target] of apps.entries()) {
            const start = await returningUser(browser, target, users[i] ?? '', warm);
            figures[i]?.[warm ? 'warm' : 'cold'].push(start);
          }
    } finally {
      await browser.close();
    }

    const helloAudits: Audit[] = [];
    const helloEntry = entryScripts(readFileSync(join(hello.dist, 'index.html'), 'utf8'));
    for (let run = 0; run < LIGHTHOUSE_RUNS; run++) {
      for (const [i, target] of apps.entries()) {
        const entry = entryScripts(readFileSync(join(target.dist, 'index.html'), 'utf8'));
        figures[i]?.audits.push(await audit(`${target.url}/#/auth/welcome`, entry));
      }
      helloAudits.push(await audit(`${hello.url}/#/tabs/uno`, helloEntry));
    }

    printSide(apps, figures);
    printAudits(apps, figures, helloAudits, entryGzip(hello.dist));
    console.log(`(startup bench: ${((Date.now() - started) / 1000).toFixed(0)} s)`);
  } finally {
    for (const target of targets.reverse()) await target.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchStartup();
