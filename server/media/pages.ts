import { escapeMarkup } from './markup';

// The pages the app opens: the live video it frames and the ticket page.

export const LIVE_VIDEO_PAGE = `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>En directo</title>
<style>html,body{margin:0;height:100%;background:#000}canvas{display:block;width:100%;height:100%}</style>
</head><body><canvas id="c" aria-label="En directo"></canvas>
<script>
const c = document.getElementById('c'), g = c.getContext('2d');
function frame(ms) {
  const w = c.width = c.clientWidth, h = c.height = c.clientHeight, t = ms / 1000;
  const grad = g.createLinearGradient(0, 0, w, h);
  grad.addColorStop(0, 'hsl(' + (t * 20 % 360) + ',70%,30%)');
  grad.addColorStop(1, 'hsl(' + ((t * 20 + 120) % 360) + ',70%,12%)');
  g.fillStyle = grad; g.fillRect(0, 0, w, h);
  for (let i = 0; i < 24; i++) {
    const bar = (Math.sin(t * 3 + i * 0.7) + 1) / 2;
    g.fillStyle = 'rgba(255,255,255,0.18)';
    g.fillRect(i * w / 24 + 2, h - bar * h * 0.5, w / 24 - 4, bar * h * 0.5);
  }
  g.fillStyle = '#fff'; g.textAlign = 'center'; g.font = 'bold ' + Math.round(h / 9) + 'px sans-serif';
  g.fillText('En directo', w / 2, h / 2);
  if (Math.floor(t * 2) % 2 === 0) { g.fillStyle = '#e33'; g.beginPath(); g.arc(w / 2 - h / 4.2, h / 2 - h / 30, h / 40, 0, 7); g.fill(); }
  requestAnimationFrame(frame);
}
requestAnimationFrame(frame);
</script></body></html>`;

export function ticketPage(name: string): string {
  return `<!doctype html><html lang="es"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>Entradas</title>
<style>body{font-family:sans-serif;background:#111;color:#eee;padding:2em;text-align:center}</style></head>
<body><h1>Entradas</h1><p>${escapeMarkup(name)}</p><p>La venta de entradas de prueba está cerrada.</p></body></html>`;
}
