import { deflateSync } from 'node:zlib';
import { escapeMarkup } from './markup';

// The demo pictures are drawn on the fly, so the repository holds no picture files.

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const byte of buf) c = (CRC_TABLE[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** A greyscale PNG of `modules`×`modules` squares, each `scale` pixels wide. */
function encodePng(modules: boolean[][], scale: number): Buffer {
  const size = modules.length * scale;
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(size + 1); // leading 0: no filter
    const line = modules[Math.floor(y / scale)] ?? [];
    for (let x = 0; x < size; x++) row[x + 1] = line[Math.floor(x / scale)] ? 0 : 255;
    rows.push(row);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 0; // greyscale
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', deflateSync(Buffer.concat(rows))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Looks like a guest-list QR code at the door; it does not need to decode. */
export function guestListQr(): Buffer {
  const n = 29;
  const quiet = 4;
  const grid: boolean[][] = Array.from({ length: n + 2 * quiet }, () => Array<boolean>(n + 2 * quiet).fill(false));
  const set = (x: number, y: number, v: boolean) => {
    const row = grid[y + quiet];
    if (row) row[x + quiet] = v;
  };
  let seed = 0x5eed;
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      set(x, y, (seed >>> 16) % 2 === 0);
    }
  }
  for (const [ox, oy] of [
    [0, 0],
    [n - 7, 0],
    [0, n - 7],
  ] as const) {
    for (let y = -1; y <= 7; y++) {
      for (let x = -1; x <= 7; x++) {
        const ring = Math.max(Math.abs(x - 3), Math.abs(y - 3));
        if (ox + x >= 0 && oy + y >= 0 && ox + x < n && oy + y < n) set(ox + x, oy + y, ring !== 2 && ring !== 4);
      }
    }
  }
  for (let i = 8; i < n - 8; i++) {
    set(i, 6, i % 2 === 0);
    set(6, i, i % 2 === 0);
  }
  return encodePng(grid, 8);
}

export function eventSvg(id: number, shortName: string, sessionId: number): string {
  const hue = (id * 137.5) % 360;
  const label = sessionId === 2 ? 'VORSK ROOM' : 'VORSKARA';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="450" viewBox="0 0 800 450">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="hsl(${hue.toFixed(1)},70%,35%)"/>
<stop offset="1" stop-color="hsl(${((hue + 60) % 360).toFixed(1)},80%,15%)"/>
</linearGradient></defs>
<rect width="800" height="450" fill="url(#g)"/>
<text x="400" y="215" font-family="Helvetica, Arial, sans-serif" font-size="52" font-weight="700" fill="#fff" text-anchor="middle">${escapeMarkup(shortName)}</text>
<text x="400" y="275" font-family="Helvetica, Arial, sans-serif" font-size="24" letter-spacing="8" fill="rgba(255,255,255,.75)" text-anchor="middle">${label}</text>
</svg>`;
}

export function avatarSvg(key: string): string {
  const hue = [...key].reduce((h, c) => (h * 31 + c.charCodeAt(0)) % 360, 7);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
<rect width="200" height="200" fill="hsl(${hue},55%,45%)"/>
<circle cx="100" cy="78" r="38" fill="rgba(255,255,255,.85)"/>
<ellipse cx="100" cy="180" rx="64" ry="52" fill="rgba(255,255,255,.85)"/>
</svg>`;
}
