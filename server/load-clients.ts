// HTTP clients on threads of their own, for the test and the bench that load the server
// with downloads. The downloads run on one thread and the API calls on another, so that a
// server holding up its event loop cannot also hold up the clients, and a thread busy
// reading downloads at full speed does not slow down the reading of the API's replies.
import { MessageChannel, Worker, type MessagePort } from 'node:worker_threads';

export interface LoadPlan {
  /** Downloaded at full speed side by side, one client each; `range` is sent as the Range header. */
  downloads: Array<{ url: string; range?: string }>;
  /** Start a download again when it ends, so that the load lasts as long as the calls. */
  repeat?: boolean;
  /** Asked `calls` times, one after another, once every download has passed its first MiB. */
  api: string;
  calls: number;
}

export interface LoadResult {
  /** Time of each API call from request to the end of its reply, in ms. */
  times: number[];
  /** For each API reply, how many downloads had ended when it arrived. */
  endedBefore: number[];
  /** Bytes received by the downloads. */
  downloaded: number;
}

// Plain JavaScript, so that the threads need no TypeScript loader.
const CLIENTS = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { performance } = require('node:perf_hooks');
const { role, port } = workerData;
const ended = new Int32Array(workerData.ended);

if (role === 'downloads') {
  const { downloads, repeat } = workerData;
  const open = new Set();
  let downloaded = 0;
  let stopping = false;
  const underWay = downloads.map(({ url, range }) => new Promise((started, failed) => {
    const start = () => {
      const req = http.get(url, { agent: false, headers: range ? { range } : {} }, (res) => {
        let received = 0;
        res.on('data', (chunk) => {
          received += chunk.length;
          downloaded += chunk.length;
          if (received >= 1 << 20) started();
        });
        res.on('end', () => {
          open.delete(req);
          Atomics.add(ended, 0, 1);
          if (repeat && !stopping) start();
        });
      });
      req.on('error', (err) => (stopping ? undefined : failed(err)));
      open.add(req);
    };
    start();
  }));
  Promise.all(underWay).then(() => port.postMessage('under way'), (err) => parentPort.postMessage({ error: String(err) }));
  parentPort.on('message', () => {
    stopping = true;
    for (const req of open) req.destroy();
    parentPort.postMessage({ downloaded });
  });
} else {
  const { api, calls, wait } = workerData;
  const run = async () => {
    const agent = new http.Agent({ keepAlive: true });
    const times = [];
    const endedBefore = [];
    for (let i = 0; i < calls; i++) {
      const t0 = performance.now();
      await new Promise((done, failed) => {
        http.get(api, { agent }, (res) => {
          res.resume();
          res.on('end', done);
        }).on('error', failed);
      });
      times.push(performance.now() - t0);
      endedBefore.push(Atomics.load(ended, 0));
    }
    agent.destroy();
    parentPort.postMessage({ times, endedBefore });
  };
  const fail = (err) => parentPort.postMessage({ error: String(err) });
  if (wait) port.once('message', () => run().catch(fail));
  else run().catch(fail);
}
`;

function reply<T>(worker: Worker): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    worker.once('message', (message: T | { error: string }) => {
      if (message !== null && typeof message === 'object' && 'error' in message) reject(new Error(message.error));
      else resolve(message);
    });
    worker.once('error', reject);
  });
}

/** Runs the plan on two new threads and answers what their clients saw. */
export async function runClients(plan: LoadPlan): Promise<LoadResult> {
  const ended = new SharedArrayBuffer(4);
  const { port1, port2 } = new MessageChannel();
  const withDownloads = plan.downloads.length > 0;
  const start = (workerData: object, ports: readonly MessagePort[]) =>
    new Worker(CLIENTS, { eval: true, workerData, transferList: [...ports] });
  const downloader = withDownloads
    ? start({ role: 'downloads', downloads: plan.downloads, repeat: plan.repeat ?? false, ended, port: port1 }, [port1])
    : undefined;
  const caller = start({ role: 'calls', api: plan.api, calls: plan.calls, wait: withDownloads, ended, port: port2 }, [
    port2,
  ]);
  try {
    const calls = await Promise.race([
      reply<{ times: number[]; endedBefore: number[] }>(caller),
      // A download that fails before it is under way would leave the calls waiting for ever.
      ...(downloader ? [reply<never>(downloader)] : []),
    ]);
    let downloaded = 0;
    if (downloader) {
      const stopped = reply<{ downloaded: number }>(downloader);
      downloader.postMessage('stop');
      downloaded = (await stopped).downloaded;
    }
    return { ...calls, downloaded };
  } finally {
    await Promise.all([caller.terminate(), downloader?.terminate()]);
  }
}
