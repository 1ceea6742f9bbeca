// Draws the app's own pictures (tab icons, list avatars, the account background, the logo)
// from SVG in headless Chromium and writes them to public/img. Run: npx tsx scripts/make-pictures.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from './chromium';

const OUT = join(import.meta.dirname, '..', 'public', 'img');

const vorskMark = (color: string) => `
  <svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96" width="96" height="96">
    <circle cx="48" cy="48" r="40" fill="none" stroke="${color}" stroke-width="7"/>
    <path d="M28 30 L48 70 L68 30" fill="none" stroke="${color}" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"/>
  </svg>`;

const roomMark = (color: string) => `
  <svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96" width="96" height="96">
    <path d="M22 86 V22 a26 26 0 0 1 52 0 V86" fill="none" stroke="${color}" stroke-width="7" stroke-linejoin="round"/>
    <path d="M34 36 L48 64 L62 36" fill="none" stroke="${color}" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>
    <line x1="12" y1="86" x2="84" y2="86" stroke="${color}" stroke-width="7" stroke-linecap="round"/>
  </svg>`;

const avatar = (from: string, to: string, mark: string) => `
  <div style="width:160px;height:160px;background:linear-gradient(135deg,${from},${to});display:flex;align-items:center;justify-content:center">
    <div style="width:110px;height:110px">${mark.replace('width="96" height="96"', 'width="110" height="110"')}</div>
  </div>`;

const background = `
  <div style="width:1080px;height:1920px;position:relative;overflow:hidden;background:#06060a">
    <div style="position:absolute;inset:0;background:
      radial-gradient(ellipse 60% 35% at 50% 18%, rgba(212,20,90,.75), transparent 70%),
      radial-gradient(ellipse 45% 30% at 15% 40%, rgba(90,40,200,.55), transparent 70%),
      radial-gradient(ellipse 45% 30% at 85% 45%, rgba(0,170,200,.45), transparent 70%),
      linear-gradient(180deg,#14040d 0%,#06060a 60%,#020203 100%)"></div>
    ${[-38, -22, -8, 8, 22, 38]
      .map(
        (
          deg,
          i,
        ) => `<div style="position:absolute;left:50%;top:-200px;width:70px;height:2400px;transform-origin:top center;
        transform:translateX(-50%) rotate(${deg}deg);background:linear-gradient(180deg,rgba(255,${120 + i * 20},${200 - i * 20},.35),transparent 75%);filter:blur(14px)"></div>`,
      )
      .join('')}
    <svg style="position:absolute;left:0;bottom:0" width="1080" height="700" viewBox="0 0 1080 700">
      ${Array.from({ length: 26 }, (_, i) => {
        const x = i * 44 + ((i * 37) % 23);
        const h = 220 + ((i * 53) % 140);
        const arm =
          i % 3 === 0
            ? `<path d="M${x + 10} ${700 - h + 30} L${x - 6} ${700 - h - 90}" stroke="#000" stroke-width="16" stroke-linecap="round"/>`
            : '';
        return `<circle cx="${x + 20}" cy="${700 - h}" r="26" fill="#000"/><rect x="${x - 8}" y="${700 - h + 22}" width="56" height="${h}" rx="24" fill="#000"/>${arm}`;
      }).join('')}
    </svg>
  </div>`;

const logo = `
  <div style="width:640px;height:300px;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:18px">
    <div style="width:150px;height:150px">${vorskMark('#ffffff').replace('width="96" height="96"', 'width="150" height="150"')}</div>
    <div style="font:800 76px/1 'DejaVu Sans',sans-serif;letter-spacing:14px;color:#fff;text-shadow:0 0 28px rgba(212,20,90,.9)">VORSKARA</div>
  </div>`;

const icon = (mark: string) => `<div style="width:96px;height:96px">${mark}</div>`;

// The home-screen icon: the logo's mark on the app's dark background, square and full-bleed.
// `mark` is the share of the side the mark takes: the maskable one keeps it inside the
// central circle that every launcher's mask leaves visible.
const appIcon = (size: number, mark: number) => `
  <div style="width:${size}px;height:${size}px;display:flex;align-items:center;justify-content:center;
    background:radial-gradient(circle at 50% 45%, rgba(212,20,90,.55), transparent 62%), #0b0b10">
    <div style="width:${size * mark}px;height:${size * mark}px;filter:drop-shadow(0 0 ${size / 24}px rgba(212,20,90,.9))">
      ${vorskMark('#ffffff').replace('width="96" height="96"', `width="${size * mark}" height="${size * mark}"`)}
    </div>
  </div>`;

const pictures: Array<{ file: string; html: string; width: number; height: number; transparent?: boolean }> = [
  { file: 'icon-vorsk.png', html: icon(vorskMark('#9a9aa6')), width: 96, height: 96, transparent: true },
  { file: 'icon-vorsk-active.png', html: icon(vorskMark('#ff6b9d')), width: 96, height: 96, transparent: true },
  { file: 'icon-vorskroom.png', html: icon(roomMark('#9a9aa6')), width: 96, height: 96, transparent: true },
  { file: 'icon-vorskroom-active.png', html: icon(roomMark('#ff6b9d')), width: 96, height: 96, transparent: true },
  { file: 'icon-vorsk-list.jpg', html: avatar('#d4145a', '#3a0620', vorskMark('#ffffff')), width: 160, height: 160 },
  { file: 'icon-vorskroom-list.jpg', html: avatar('#1b8fb0', '#1d0b40', roomMark('#ffffff')), width: 160, height: 160 },
  { file: 'bg-login.jpeg', html: background, width: 1080, height: 1920 },
  { file: 'logo.png', html: logo, width: 640, height: 300, transparent: true },
  { file: 'icon-192.png', html: appIcon(192, 0.66), width: 192, height: 192 },
  { file: 'icon-512.png', html: appIcon(512, 0.66), width: 512, height: 512 },
  { file: 'icon-maskable-512.png', html: appIcon(512, 0.5), width: 512, height: 512 },
  { file: 'apple-touch-icon.png', html: appIcon(180, 0.66), width: 180, height: 180 },
];

// The first screen's pictures again in WebP, in sizes for the screen (index.html and the welcome
// screen pick one by srcset). Chromium's own encoder writes them, so no image library is needed.
const webpSizes: Array<{ from: string; widths: number[]; quality: number }> = [
  { from: 'bg-login.jpeg', widths: [540, 810, 1080], quality: 0.8 },
  { from: 'logo.png', widths: [320, 480, 640], quality: 0.75 },
];

mkdirSync(OUT, { recursive: true });
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
const page = await browser.newPage();
// `npx tsx scripts/make-pictures.ts logo bg-login` redraws only the pictures so named.
const only = process.argv.slice(2);
const chosen = pictures.filter((p) => only.length === 0 || only.some((name) => p.file.startsWith(name)));
for (const p of chosen) {
  await page.setViewportSize({ width: p.width, height: p.height });
  await page.setContent(`<html><body style="margin:0;background:transparent">${p.html}</body></html>`);
  const jpeg = /\.jpe?g$/.test(p.file);
  await page.screenshot({
    path: join(OUT, p.file),
    type: jpeg ? 'jpeg' : 'png',
    quality: jpeg ? 82 : undefined,
    omitBackground: !!p.transparent,
    clip: { x: 0, y: 0, width: p.width, height: p.height },
  });
  const sizes = webpSizes.find((w) => w.from === p.file);
  if (!sizes) continue;
  const png = await page.screenshot({
    type: 'png',
    omitBackground: !!p.transparent,
    clip: { x: 0, y: 0, width: p.width, height: p.height },
  });
  for (const width of sizes.widths) {
    const height = Math.round((p.height * width) / p.width);
    const dataUrl = await page.evaluate(
      async ({ source, width, height, quality }) => {
        const img = new Image();
        img.src = source;
        await img.decode();
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        const context = canvas.getContext('2d');
        if (!context) throw new Error('no 2d context');
        context.imageSmoothingQuality = 'high';
        context.drawImage(img, 0, 0, width, height);
        return canvas.toDataURL('image/webp', quality);
      },
      { source: `data:image/png;base64,${png.toString('base64')}`, width, height, quality: sizes.quality },
    );
    const file = p.file.replace(/\.\w+$/, `-${width}.webp`);
    writeFileSync(join(OUT, file), Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64'));
  }
}
await browser.close();
console.log(`wrote ${chosen.length} pictures to ${OUT}`);
