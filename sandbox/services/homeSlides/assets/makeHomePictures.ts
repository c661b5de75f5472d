/**
 * Draws the three home-screen pictures the sandbox serves at /img/. Run once by hand
 * (`npx tsx sandbox/services/homeSlides/assets/makeHomePictures.ts`); it needs ImageMagick's `convert` for the JPEGs.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Resvg } from '@resvg/resvg-js';

/**
 * Picture size in SVG units, which are also pixels. The hill paths in heritagePicture and
 * regionPicture write 1200 and 675 as plain numbers, so changing these two constants alone would
 * leave those shapes at the old size.
 */
const W = 1200;
const H = 675;

/**
 * Gives a repeatable stream of numbers from 0 up to but not including 1, so a seed draws the same
 * shapes on each run. Seed 7 first yields 1025555898 / 2^32, about 0.239.
 */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2^53 for any 32-bit s, so plain number arithmetic is exact, and the
    // unsigned shift then keeps the low 32 bits.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** A ridge line across the picture, closed at the bottom, as an SVG path. */
function ridge(seed: number, base: number, height: number, roughness: number): string {
  // Draws come in a fixed order: three wave counts, three phases, then one jitter per point. An
  // added or moved rnd() call reshapes the ridge.
  const rnd = random(seed);
  const points: [number, number][] = [];
  const steps = 48;
  // Counted in half turns across the width, because the sines below use t * PI: a value of 2 is
  // one full wave. They go from broad (0.5 to 1.5) to fine (4 to 8).
  const waves = [0.5 + rnd(), 1.5 + rnd() * 2, 4 + rnd() * 4];
  const phases = waves.map(() => rnd() * Math.PI * 2);
  for (let i = 0; i <= steps; i++) {
    const x = (i / steps) * W;
    const t = i / steps;
    // y grows downwards in SVG, so the sum is subtracted. The line strays from base by at most
    // height * (0.85 + 1.5 * roughness): with base 400, height 70 and roughness 0.25 it stays
    // between 314.25 and 485.75.
    const y =
      base -
      height *
        (0.55 * Math.sin(t * Math.PI * waves[0] + phases[0]) +
          0.3 * Math.sin(t * Math.PI * waves[1] + phases[1]) +
          roughness * Math.sin(t * Math.PI * waves[2] + phases[2]) +
          roughness * (rnd() - 0.5));
    points.push([x, y]);
  }
  const line = points.map(([x, y], i) => `${i === 0 ? 'M' : 'L'}${x.toFixed(1)},${y.toFixed(1)}`);
  return `${line.join(' ')} L${W},${H} L0,${H} Z`;
}

function stars(seed: number, count: number, maxY: number): string {
  const rnd = random(seed);
  let out = '';
  for (let i = 0; i < count; i++) {
    const r = 0.6 + rnd() * 1.4;
    out += `<circle cx="${(rnd() * W).toFixed(1)}" cy="${(rnd() * maxY).toFixed(1)}" r="${r.toFixed(2)}" fill="#fff" opacity="${(0.3 + rnd() * 0.6).toFixed(2)}"/>`;
  }
  return out;
}

function svg(defs: string, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}"><defs>${defs}</defs>${body}</svg>`;
}

// Dusk over mountains and a lake, with arcs of light linking far-off places.
function worldPicture(): string {
  const defs = `
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#0b1d3a"/><stop offset="0.45" stop-color="#35407a"/>
      <stop offset="0.75" stop-color="#c76b6b"/><stop offset="1" stop-color="#f4b26a"/>
    </linearGradient>
    <linearGradient id="lake" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#e59a62"/><stop offset="0.3" stop-color="#5b4f7d"/><stop offset="1" stop-color="#10183a"/>
    </linearGradient>
    <radialGradient id="sun" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="#fff4d6"/><stop offset="0.35" stop-color="#ffd08a" stop-opacity="0.9"/>
      <stop offset="1" stop-color="#ffb060" stop-opacity="0"/>
    </radialGradient>`;
  // Each row is the start, control point and end of a quadratic curve, which does not reach its
  // control: the first arc, with control y 90, peaks near y 202.
  const arcs = [
    [120, 330, 600, 90, 1080, 300],
    [260, 360, 520, 170, 900, 340],
    [60, 380, 420, 210, 760, 360],
  ]
    .map(
      ([x1, y1, cx, cy, x2, y2]) =>
        `<path d="M${x1},${y1} Q${cx},${cy} ${x2},${y2}" fill="none" stroke="#ffe7b0" stroke-width="2" stroke-dasharray="2 8" stroke-linecap="round" opacity="0.7"/>` +
        `<circle cx="${x1}" cy="${y1}" r="4" fill="#fff3c9"/><circle cx="${x2}" cy="${y2}" r="4" fill="#fff3c9"/>`,
    )
    .join('');
  // Painted back to front. The ridges are filled down to the bottom edge, and the lake laid over
  // them from y 470 makes the shoreline. The nine bars of reflection are centred on the sun's x of
  // 820 and shrink downwards, from 300 wide at opacity 0.50 to 76 wide at 0.14.
  const body = `
    <rect width="${W}" height="${H}" fill="url(#sky)"/>
    ${stars(7, 140, 260)}
    <circle cx="820" cy="400" r="200" fill="url(#sun)"/>
    <circle cx="820" cy="400" r="44" fill="#fff1cf"/>
    ${arcs}
    <path d="${ridge(11, 400, 70, 0.25)}" fill="#6c5a8e"/>
    <path d="${ridge(23, 430, 55, 0.35)}" fill="#4a3f6e"/>
    <path d="${ridge(31, 460, 40, 0.45)}" fill="#2c2750"/>
    <rect y="470" width="${W}" height="${H - 470}" fill="url(#lake)"/>
    ${Array.from({ length: 9 }, (_, i) => `<rect x="${820 - (150 - i * 14)}" y="${488 + i * 15}" width="${2 * (150 - i * 14)}" height="3" rx="1.5" fill="#ffe3b0" opacity="${(0.5 - i * 0.045).toFixed(2)}"/>`).join('')}
    <path d="M0,470 L${W},470" stroke="#f3c48a" stroke-width="2" opacity="0.6"/>
    <path d="${ridge(41, 640, 30, 0.6)}" fill="#0d1230"/>`;
  return svg(defs, body);
}

// Warm evening over sandstone hills crowned by an old fort with domes and arches.
function heritagePicture(): string {
  const defs = `
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#3a1f4d"/><stop offset="0.4" stop-color="#a8456a"/>
      <stop offset="0.7" stop-color="#ee8a4f"/><stop offset="1" stop-color="#ffd27a"/>
    </linearGradient>
    <radialGradient id="sun" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="#fff0c0"/><stop offset="0.4" stop-color="#ffc870" stop-opacity="0.8"/>
      <stop offset="1" stop-color="#ff9a50" stop-opacity="0"/>
    </radialGradient>`;
  const arches = Array.from({ length: 9 }, (_, i) => {
    // Nine openings, 22 wide and 34 apart from start to start, span x 452 to 746, just inside the
    // towers' inner edges at 450 and 750.
    const x = 452 + i * 34;
    return `<path d="M${x},470 L${x},446 Q${x + 11},430 ${x + 22},446 L${x + 22},470 Z" fill="#f3b36b" opacity="0.55"/>`;
  }).join('');
  // Shapes without a fill of their own take the group's. The foot at y 500 is lower than the crest
  // of the hill behind it, which lies between y 486 and 497 there, so no sky shows underneath.
  const fort = `
    <g fill="#3b1d2b">
      <rect x="420" y="420" width="360" height="80"/>
      <rect x="400" y="380" width="50" height="120"/><rect x="750" y="380" width="50" height="120"/>
      <path d="M395,380 Q425,330 455,380 Z"/><path d="M745,380 Q775,330 805,380 Z"/>
      <rect x="540" y="360" width="120" height="60"/>
      <path d="M530,362 Q600,250 670,362 Z"/>
      <rect x="596" y="262" width="8" height="30"/><circle cx="600" cy="258" r="6"/>
      <path d="M470,420 Q495,380 520,420 Z"/><path d="M680,420 Q705,380 730,420 Z"/>
      ${Array.from({ length: 18 }, (_, i) => `<rect x="${422 + i * 20}" y="410" width="10" height="12"/>`).join('')}
    </g>
    ${arches}`;
  const palms = [
    [150, 520, 1],
    [1040, 540, 0.9],
    [1110, 520, 1.1],
  ]
    .map(([x, y, s]) => {
      const top = y - 150 * s;
      const leaves = [-120, -80, -45, -15, 15, 45, 80, 120]
        .map((a) => {
          const rad = (a * Math.PI) / 180;
          const len = 95 * s;
          const ex = x + Math.sin(rad) * len;
          // The sine term makes a leaf droop more the further sideways it points. At scale 1 the
          // 15 degree leaf ends about 27 above the crown and the 120 degree one about 69 below it.
          const ey = top - Math.cos(rad) * len * 0.45 + Math.abs(Math.sin(rad)) * 55 * s;
          const mx = (x + ex) / 2;
          const my = Math.min(top, ey) - 28 * s;
          // Goes out along an upper curve and back along a lower one. Their control points are 24
          // * s apart and a quadratic's middle moves half as far, so the leaf is about 12 * s
          // thick there.
          return `<path d="M${x},${top} Q${mx},${my - 14 * s} ${ex},${ey} Q${mx},${my + 10 * s} ${x},${top} Z" fill="#2a1420"/>`;
        })
        .join('');
      return `<path d="M${x - 6 * s},${y} Q${x + 12 * s},${(y + top) / 2} ${x},${top}" stroke="#2a1420" stroke-width="${9 * s}" fill="none"/>${leaves}`;
    })
    .join('');
  const body = `
    <rect width="${W}" height="${H}" fill="url(#sky)"/>
    <circle cx="880" cy="330" r="230" fill="url(#sun)"/>
    <circle cx="880" cy="330" r="56" fill="#fff0c4" opacity="0.95"/>
    <path d="${ridge(5, 470, 60, 0.3)}" fill="#b8604f" opacity="0.7"/>
    <path d="M0,560 Q300,470 600,490 Q900,510 1200,470 L1200,675 L0,675 Z" fill="#7a3840"/>
    ${fort}
    <path d="M0,600 Q300,540 600,560 Q900,580 1200,550 L1200,675 L0,675 Z" fill="#52233a"/>
    ${palms}
    <path d="M0,640 Q400,600 800,630 Q1000,645 1200,620 L1200,675 L0,675 Z" fill="#2a1420"/>
    <g fill="#2a1420" opacity="0.8">
      <path d="M300,170 q10,-8 20,0 q10,-8 20,0" stroke="#2a1420" stroke-width="3" fill="none"/>
      <path d="M360,140 q8,-6 16,0 q8,-6 16,0" stroke="#2a1420" stroke-width="3" fill="none"/>
    </g>`;
  return svg(defs, body);
}

// Green terraced hills and a river at nightfall, lanterns rising for a festival.
function regionPicture(): string {
  const defs = `
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#071a2b"/><stop offset="0.55" stop-color="#1f4f6b"/>
      <stop offset="1" stop-color="#6fa08f"/>
    </linearGradient>
    <linearGradient id="river" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#7fb3a6"/><stop offset="1" stop-color="#173a4a"/>
    </linearGradient>
    <radialGradient id="glow" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="#ffe6a0"/><stop offset="0.4" stop-color="#ffb347" stop-opacity="0.6"/>
      <stop offset="1" stop-color="#ff8c1a" stop-opacity="0"/>
    </radialGradient>`;
  const rnd = random(99);
  let lanterns = '';
  for (let i = 0; i < 34; i++) {
    const x = 80 + rnd() * 1040;
    const y = 60 + rnd() * 330;
    // Higher lanterns are smaller, as if farther off: the scale runs from 0.635 at y 60 to almost
    // 1.38 at y 390, which takes the glow's radius from 14 to about 30.
    const s = 0.5 + (y / 400) * 0.9;
    lanterns += `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${(22 * s).toFixed(1)}" fill="url(#glow)"/>`;
    lanterns += `<rect x="${(x - 5 * s).toFixed(1)}" y="${(y - 7 * s).toFixed(1)}" width="${(10 * s).toFixed(1)}" height="${(14 * s).toFixed(1)}" rx="${(3 * s).toFixed(1)}" fill="#ffd37a"/>`;
  }
  const terraces = Array.from({ length: 7 }, (_, i) => {
    const y = 470 + i * 26;
    return `<path d="M0,${y} Q300,${y - 40 + i * 4} 600,${y - 10} T1200,${y - 30}" stroke="#2f6b3f" stroke-width="3" fill="none" opacity="0.6"/>`;
  }).join('');
  // In the mask, white keeps and black hides. The black circle sits 16 right and 10 up of the
  // moon's centre, which leaves a crescent at the lower left. The lanterns come last, in front of
  // the hills and river.
  const body = `
    <rect width="${W}" height="${H}" fill="url(#sky)"/>
    ${stars(3, 120, 300)}
    <mask id="crescent"><rect width="${W}" height="${H}" fill="#fff"/><circle cx="226" cy="110" r="34" fill="#000"/></mask>
    <circle cx="210" cy="120" r="38" fill="#f6f1d8" mask="url(#crescent)"/>
    <path d="${ridge(17, 430, 80, 0.2)}" fill="#244f4a"/>
    <path d="${ridge(29, 480, 60, 0.3)}" fill="#2e6a47"/>
    ${terraces}
    <path d="M0,560 Q250,520 520,560 Q760,600 1200,540 L1200,675 L0,675 Z" fill="#24553a"/>
    <path d="M420,675 Q560,600 640,560 Q720,530 900,540 Q760,575 700,610 Q640,650 640,675 Z" fill="url(#river)"/>
    <path d="M700,600 q40,-6 60,0 l-8,8 h-44 z" fill="#1a1a1a"/>
    <rect x="728" y="576" width="3" height="24" fill="#1a1a1a"/>
    <circle cx="740" cy="590" r="10" fill="url(#glow)"/>
    <path d="M0,630 Q300,600 600,640 Q900,670 1200,620 L1200,675 L0,675 Z" fill="#123222"/>
    ${lanterns}`;
  return svg(defs, body);
}

/**
 * The names must match HOME_PICTURES in ../routes.ts, which answers 404 for a name outside that
 * set.
 */
const pictures: [string, string][] = [
  ['375front-3_promo.jpg', worldPicture()],
  ['376front-3_promo-2.jpg', heritagePicture()],
  ['376front-3_promo-3.jpg', regionPicture()],
];

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kdz-pictures-'));
for (const [name, scene] of pictures) {
  const png = path.join(work, `${name}.png`);
  fs.writeFileSync(png, new Resvg(scene, { font: { loadSystemFonts: false } }).render().asPng());
  const out = path.join(__dirname, name);
  // Written beside this script, the folder the /img/ route reads from. The call waits for convert
  // and throws if it fails, which ends the run before the later pictures.
  execFileSync('convert', [png, '-strip', '-sampling-factor', '4:2:0', '-quality', '82', out]);
  console.log(`${name}: ${fs.statSync(out).size} bytes`);
}
fs.rmSync(work, { recursive: true, force: true });
