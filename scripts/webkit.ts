// WebKit for the browser tests: Debian's WebKitGTK WebDriver server and its MiniBrowser, on a
// virtual display, with a sound server whose clock keeps real time.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The Debian packages the WebKit lane needs, as scripts/test.sh installs them. */
export const WEBKIT_PACKAGES = [
  'webkit2gtk-driver',
  'xvfb',
  'pulseaudio',
  'gstreamer1.0-plugins-base',
  'gstreamer1.0-plugins-good',
];

const MISSING = `install ${WEBKIT_PACKAGES.join(' ')} (scripts/test.sh does, as root)`;

function onPath(name: string): string | undefined {
  try {
    return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim() || undefined;
  } catch {
    return undefined;
  }
}

/** The MiniBrowser to drive: the WEBKIT_MINIBROWSER setting, else the one of the installed WebKitGTK. */
export function findMiniBrowser(): string {
  const configured = process.env.WEBKIT_MINIBROWSER;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`WEBKIT_MINIBROWSER points to nothing: ${configured}`);
    return configured;
  }
  // The package's own file list knows the multiarch folder; other layouts are tried after it.
  for (const pkg of ['libwebkit2gtk-4.1-0', 'libwebkitgtk-6.0-4']) {
    try {
      const listed = execFileSync('dpkg', ['-L', pkg], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] })
        .split('\n')
        .find((line) => line.endsWith('/MiniBrowser'));
      if (listed && existsSync(listed)) return listed;
    } catch {
      // not this package
    }
  }
  for (const candidate of [
    '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
    '/usr/lib/aarch64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
    '/usr/libexec/webkit2gtk-4.1/MiniBrowser',
  ])
    if (existsSync(candidate)) return candidate;
  throw new Error(`No MiniBrowser found: ${MISSING}, or set WEBKIT_MINIBROWSER`);
}

/** WebKit's WebDriver server: the WEBKIT_WEBDRIVER setting, else WebKitWebDriver on PATH. */
export function findWebDriver(): string {
  const configured = process.env.WEBKIT_WEBDRIVER;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`WEBKIT_WEBDRIVER points to nothing: ${configured}`);
    return configured;
  }
  const found = onPath('WebKitWebDriver');
  if (!found) throw new Error(`No WebKitWebDriver found: ${MISSING}, or set WEBKIT_WEBDRIVER`);
  return found;
}

/** A port free now on 127.0.0.1. */
export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise((resolve) => server.close(resolve));
  if (!address || typeof address === 'string') throw new Error('no port');
  return address.port;
}

/**
 * Ends the child's process group once this process is gone, however it went: a test run that is
 * killed leaves no display, sound server or browser behind. (A normal stop ends the group itself.)
 */
function guard(child: ChildProcess): ChildProcess {
  const watch = spawn(
    'sh',
    ['-c', `while kill -0 ${process.pid} 2>/dev/null; do sleep 1; done; kill -TERM -${child.pid} 2>/dev/null`],
    { detached: true, stdio: 'ignore' },
  );
  watch.unref();
  child.once('exit', () => watch.kill());
  return child;
}

/** A process of its own group, so that stopping it stops what it started (MiniBrowser and its helpers). */
function start(command: string, args: string[], env: NodeJS.ProcessEnv, logFile: string): ChildProcess {
  const child = guard(spawn(command, args, { env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] }));
  const log: Buffer[] = [];
  child.stdout?.on('data', (chunk: Buffer) => log.push(chunk));
  child.stderr?.on('data', (chunk: Buffer) => log.push(chunk));
  child.on('exit', () => {
    if (log.length) writeFileSync(logFile, Buffer.concat(log));
  });
  return child;
}

async function stop(child: ChildProcess | undefined): Promise<void> {
  if (!child?.pid || child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    return;
  }
  const late = setTimeout(() => {
    try {
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      // gone
    }
  }, 3000);
  await exited;
  clearTimeout(late);
}

async function until(what: string, ready: () => boolean | Promise<boolean>, timeout = 10_000): Promise<void> {
  const end = Date.now() + timeout;
  for (;;) {
    if (await ready()) return;
    if (Date.now() > end) throw new Error(`${what} did not start in ${timeout} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** What the WebDriver servers of a run share: the sound server, the browser's settings. */
export interface WebKitServices {
  /** The sound server's socket, as PULSE_SERVER takes it. */
  pulseServer: string;
  /** A folder for the browser's GTK settings and the servers' logs. */
  dir: string;
  stop(): Promise<void>;
}

/**
 * The GTK look of the MiniBrowser window: its toolbar as small as it goes, so that the window can be
 * made as narrow as a phone (the toolbar's buttons and address field hold it at 447 points otherwise).
 * A GTK field is at least 150 points wide and a button as wide as its icon, whatever their style:
 * negative margins take that back, for the 195-point view of a phone zoomed to 200%.
 */
const GTK_CSS =
  '* { min-width: 0; min-height: 0; padding: 0; margin: 0; font-size: 1px; border-width: 0; }\n' +
  'button { margin: 0 -8px; } entry { margin: 0 -60px; }\n';

/**
 * Starts a PulseAudio server with a null sink only, on a socket of its own. ALSA's null device
 * would do for sound, but its clock runs faster than real time in WebKit's pipeline, which the
 * timing tests cannot take.
 */
export async function startWebKitServices(): Promise<WebKitServices> {
  const dir = mkdtempSync(join(tmpdir(), 'vorsk-webkit-'));
  mkdirSync(join(dir, 'gtk-3.0'));
  writeFileSync(join(dir, 'gtk-3.0', 'gtk.css'), GTK_CSS);
  const pulseSocket = join(dir, 'pulse.sock');
  const pulseEnv = { ...process.env, PULSE_RUNTIME_PATH: join(dir, 'pulse'), PULSE_STATE_PATH: join(dir, 'pulse') };
  const pulse = start(
    'pulseaudio',
    [
      '-n',
      '--daemonize=no',
      '--exit-idle-time=-1',
      '--use-pid-file=no',
      '--log-target=stderr',
      '-L',
      `module-native-protocol-unix socket=${pulseSocket} auth-anonymous=1`,
      '-L',
      'module-null-sink sink_name=tests',
    ],
    pulseEnv,
    join(dir, 'pulseaudio.log'),
  );
  const services: WebKitServices = {
    pulseServer: `unix:${pulseSocket}`,
    dir,
    async stop() {
      await stop(pulse);
      rmSync(dir, { recursive: true, force: true });
    },
  };
  try {
    await until('PulseAudio', () => {
      if (pulse.exitCode !== null) throw new Error(`PulseAudio ended: see ${dir}/pulseaudio.log`);
      return existsSync(pulseSocket);
    });
  } catch (error) {
    await services.stop();
    throw error;
  }
  return services;
}

/**
 * A virtual display of its own (Xvfb picks a free number). Its screen is smaller than any window the
 * tests open: with no window manager, X gives the keyboard's focus to the window under the pointer,
 * which it puts at the screen's centre, so the browser's window at the corner has the focus (a page
 * without it matches no :focus or :focus-visible). Each test file has its display, so that its
 * window is the only one there.
 */
async function startDisplay(dir: string) {
  const displayFile = join(dir, `display-${process.pid}-${Date.now()}`);
  const xvfb = guard(
    spawn('sh', ['-c', `exec Xvfb -displayfd 3 -screen 0 300x400x24 -nolisten tcp 3>"${displayFile}"`], {
      detached: true,
      stdio: ['ignore', 'ignore', 'pipe'],
    }),
  );
  const log: Buffer[] = [];
  xvfb.stderr?.on('data', (chunk: Buffer) => log.push(chunk));
  try {
    await until('Xvfb', () => {
      if (xvfb.exitCode !== null) throw new Error(`Xvfb ended: ${Buffer.concat(log).toString()}`);
      return existsSync(displayFile) && readFileSync(displayFile, 'utf8').includes('\n');
    });
  } catch (error) {
    await stop(xvfb);
    throw error;
  }
  const display = `:${readFileSync(displayFile, 'utf8').trim()}`;
  rmSync(displayFile, { force: true });
  return { display, stop: () => stop(xvfb) };
}

export interface WebKitDriver {
  /** The WebDriver server's address, for a client's `usingServer`. */
  url: string;
  /** The capabilities of a new MiniBrowser session. */
  capabilities: Record<string, unknown>;
  stop(): Promise<void>;
}

/**
 * Starts a WebKitWebDriver on a free port, on a display of its own and the sound server given. One
 * server holds one session at a time, so each test file has its own.
 */
export async function startWebKitDriver(services: Pick<WebKitServices, 'pulseServer' | 'dir'>) {
  const screen = await startDisplay(services.dir);
  const port = await freePort();
  const env = {
    ...process.env,
    DISPLAY: screen.display,
    PULSE_SERVER: services.pulseServer,
    XDG_CONFIG_HOME: services.dir,
    TZ: 'Europe/Madrid',
  };
  const child = start(findWebDriver(), [`--port=${port}`], env, join(services.dir, `webdriver-${port}.log`));
  const url = `http://127.0.0.1:${port}`;
  const stopAll = () => Promise.all([stop(child), screen.stop()]).then(() => undefined);
  try {
    await until('WebKitWebDriver', async () => {
      if (child.exitCode !== null) throw new Error('WebKitWebDriver ended at its start');
      try {
        const res = await fetch(`${url}/status`);
        return res.ok;
      } catch {
        return false;
      }
    });
  } catch (error) {
    await stopAll();
    throw error;
  }
  const driver: WebKitDriver = {
    url,
    capabilities: {
      browserName: 'MiniBrowser',
      'webkitgtk:browserOptions': { binary: findMiniBrowser(), args: ['--automation'] },
    },
    stop: stopAll,
  };
  return driver;
}
