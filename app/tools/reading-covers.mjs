// Draws the twenty "What book is this?" covers as SVG and renders them to JPG.
// Run from the repository root: node app/tools/reading-covers.mjs
// Every cover shares one frame (spine, inset border, amber bookmark) around its own scene and never
// prints a word, so the picture alone has to call the book to mind.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { PALETTE } from './art.mjs';
import { seededRandom } from './random.mjs';

export const WIDTH = 400;
export const HEIGHT = 600;
const OUTPUT_DIR = fileURLToPath(
  new URL('../public/assets/img/questions/04-reading-program/', import.meta.url),
);

const INK = PALETTE.ink;
const PRIMARY = PALETTE.primary;
const AMBER = PALETTE.secondary;
const TEAL = PALETTE.tertiary;
const WHITE = PALETTE.card;

function stars(count, seed, { top = 30, bottom = 330, color = WHITE } = {}) {
  const random = seededRandom(seed);
  let out = '';
  for (let i = 0; i < count; i++) {
    const x = 50 + random() * 320;
    const y = top + random() * (bottom - top);
    const r = 1 + random() * 2.2;
    out += `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${r.toFixed(1)}" fill="${color}" opacity="${(0.5 + random() * 0.5).toFixed(2)}"/>`;
  }
  return out;
}

function sparkle(x, y, size, color = WHITE) {
  const s = size;
  const q = size / 4;
  return `<path d="M${x} ${y - s} L${x + q} ${y - q} L${x + s} ${y} L${x + q} ${y + q} L${x} ${y + s} L${x - q} ${y + q} L${x - s} ${y} L${x - q} ${y - q} Z" fill="${color}"/>`;
}

// Rolling waves across the cover from the given height down to the bottom.
function waves(y, color, { amplitude = 10, length = 60, offset = 0 } = {}) {
  let d = `M0 ${y}`;
  for (let x = -offset; x < WIDTH + length; x += length) {
    d += ` q${length / 4} ${-amplitude} ${length / 2} 0 t${length / 2} 0`;
  }
  return `<path d="${d} V${HEIGHT} H0 Z" fill="${color}" stroke="${INK}" stroke-width="3" stroke-linejoin="round"/>`;
}

function bat(x, y, scale) {
  return `<path transform="translate(${x} ${y}) scale(${scale})" fill="${INK}" d="M0 0 C-8 -10 -22 -12 -34 -6 C-28 -4 -26 2 -28 8 C-22 4 -16 6 -14 12 C-10 6 -6 6 -4 8 L0 2 L4 8 C6 6 10 6 14 12 C16 6 22 4 28 8 C26 2 28 -4 34 -6 C22 -12 8 -10 0 0 Z M-3 -2 L-5 -9 L-1 -5 Z M3 -2 L5 -9 L1 -5 Z"/>`;
}

function heart(x, y, size, color) {
  const s = size / 20;
  return `<path transform="translate(${x} ${y}) scale(${s})" fill="${color}" d="M0 6 C-4 -4 -20 -2 -18 10 C-16 20 -4 26 0 32 C4 26 16 20 18 10 C20 -2 4 -4 0 6 Z"/>`;
}

function frame(background, scene) {
  const [top, bottom] = background;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">
<defs>
  <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient>
  <linearGradient id="spine" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${INK}" stop-opacity="0.55"/><stop offset="1" stop-color="${INK}" stop-opacity="0.1"/></linearGradient>
  <filter id="glow" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="8"/></filter>
  <filter id="soft" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="3"/></filter>
</defs>
<rect width="${WIDTH}" height="${HEIGHT}" fill="url(#bg)"/>
<g stroke-linecap="round" stroke-linejoin="round">${scene}</g>
<rect x="0" y="0" width="30" height="${HEIGHT}" fill="url(#spine)"/>
<line x1="30" y1="0" x2="30" y2="${HEIGHT}" stroke="${WHITE}" stroke-opacity="0.5" stroke-width="2"/>
<rect x="44" y="16" width="340" height="568" rx="16" fill="none" stroke="${WHITE}" stroke-opacity="0.7" stroke-width="4"/>
<path d="M322 0 H352 V64 L337 52 L322 64 Z" fill="${AMBER}" stroke="${INK}" stroke-width="3" stroke-linejoin="round"/>
</svg>`;
}

const o = `stroke="${INK}" stroke-width="4"`;
const thin = `stroke="${INK}" stroke-width="3"`;

// The white whale breaching beside a tiny whaleboat, a harpoon line in its flank.
function whale() {
  return `

<circle cx="300" cy="110" r="46" fill="#fff3d6" opacity="0.9"/>
<path d="M60 520 C 90 430, 120 330, 200 260 C 240 225, 300 200, 340 205 C 372 210, 378 250, 362 290 C 340 340, 280 380, 230 420 C 190 452, 170 500, 170 540 Z" fill="${WHITE}" ${o}/>
<path d="M340 205 C 352 230, 356 262, 350 290" fill="none" ${thin}/>
<path d="M362 292 C 330 300, 300 296, 280 300" fill="none" ${thin}/>
<circle cx="318" cy="262" r="6" fill="${INK}"/>
<path d="M230 300 C 240 320, 250 340, 246 360 M210 330 C 216 350, 220 370, 214 390" fill="none" stroke="#c9d6f2" stroke-width="4"/>
<path d="M252 246 L196 150" ${o}/>
<path d="M196 150 L186 146 M196 150 L194 140" ${thin}/>
<path d="M252 246 L246 228 L262 238 Z" fill="${INK}" ${thin}/>
<path d="M196 150 C 150 190, 130 300, 124 440" fill="none" stroke="${INK}" stroke-width="2" stroke-dasharray="6 5"/>
${waves(430, '#5fa8e8', { amplitude: 14, length: 70 })}
${waves(480, '#3f7fd6', { amplitude: 12, length: 56, offset: 20 })}
<path d="M70 470 Q 120 492 170 470 L 160 486 Q 120 500 80 486 Z" fill="#a0522d" ${thin}/>
<path d="M96 472 V450 M118 474 V446 M140 472 V452" ${thin}/>
<circle cx="96" cy="444" r="6" fill="${AMBER}" ${thin}/><circle cx="118" cy="440" r="6" fill="${AMBER}" ${thin}/><circle cx="140" cy="446" r="6" fill="${AMBER}" ${thin}/>
${waves(530, '#2b5fbf', { amplitude: 10, length: 64, offset: 10 })}`;
}

// The Mad Hatter's hat, a pocket watch and tea, with white rabbit ears peeking out.
function wonderland() {
  return `
<path d="M150 200 C 140 130, 150 80, 166 70 C 182 80, 180 140, 172 200 Z" fill="${WHITE}" ${o}/>
<path d="M160 190 C 156 140, 160 100, 166 90 C 172 100, 172 150, 168 190 Z" fill="#ffc4d6"/>
<path d="M196 200 C 200 130, 220 84, 238 80 C 250 92, 232 150, 214 204 Z" fill="${WHITE}" ${o}/>
<path d="M204 196 C 212 140, 226 104, 236 96 C 238 110, 226 150, 212 196 Z" fill="#ffc4d6"/>
<path d="M110 330 L130 190 C 170 176, 250 176, 290 190 L310 330 Z" fill="${PRIMARY}" ${o}/>
<path d="M122 292 C 180 306, 240 306, 300 292 L304 318 C 240 332, 180 332, 118 318 Z" fill="${AMBER}" ${thin}/>
<path d="M70 336 C 120 310, 300 310, 350 336 C 330 356, 90 356, 70 336 Z" fill="${PRIMARY}" ${o}/>
<rect x="248" y="226" width="40" height="48" rx="4" transform="rotate(14 268 250)" fill="${WHITE}" ${thin}/>
${heart(268, 236, 16, '#f53d3d')}
<path d="M120 470 C 116 420, 124 400, 130 392 H 214 C 220 400, 228 420, 224 470 Z" fill="${WHITE}" ${o}/>
<path d="M224 412 C 252 408, 254 448, 222 452" fill="none" ${o}/>
<ellipse cx="172" cy="476" rx="76" ry="14" fill="#ffc4d6" ${o}/>
<path d="M140 420 C 150 430, 190 430, 204 420" fill="none" stroke="${TEAL}" stroke-width="6"/>
<path d="M150 384 C 140 364, 160 356, 150 336 M186 384 C 176 364, 196 356, 186 336" fill="none" stroke="${WHITE}" stroke-width="4" opacity="0.8"/>
<path d="M300 396 C 330 390, 330 370, 316 360" fill="none" stroke="#c8a200" stroke-width="4"/>
<circle cx="306" cy="452" r="50" fill="#ffd166" ${o}/>
<circle cx="306" cy="452" r="38" fill="${WHITE}" ${thin}/>
<path d="M306 452 L306 424 M306 452 L326 462" ${o}/>
<circle cx="306" cy="402" r="8" fill="#ffd166" ${thin}/>
<rect x="70" y="500" width="52" height="72" rx="6" transform="rotate(-12 96 536)" fill="${WHITE}" ${thin}/>
${heart(94, 520, 22, '#f53d3d')}
<rect x="330" y="500" width="40" height="60" rx="6" transform="rotate(10 350 530)" fill="${WHITE}" ${thin}/>
${heart(350, 514, 16, '#f53d3d')}`;
}

// A pirate's treasure map with a red X over an open chest of gold.
function treasureMap() {
  return `
<g transform="rotate(-6 210 230)">
<path d="M70 90 C 150 80, 250 100, 350 86 L 356 360 C 270 372, 160 352, 64 368 Z" fill="#f3dca2" ${o}/>
<path d="M110 270 C 90 220, 130 160, 190 150 C 250 140, 300 170, 310 220 C 318 270, 280 310, 220 316 C 170 320, 126 306, 110 270 Z" fill="#8fd694" ${o}/>
<path d="M160 200 L 178 172 L 196 200 Z M200 210 L 220 176 L 240 210 Z" fill="#5b8c5a" ${thin}/>
<path d="M140 290 C 170 270, 200 290, 230 262 C 250 244, 250 230, 262 222" fill="none" stroke="${INK}" stroke-width="4" stroke-dasharray="2 12"/>
<path d="M250 206 L 278 236 M278 206 L 250 236" stroke="#f53d3d" stroke-width="9"/>
<circle cx="110" cy="130" r="22" fill="none" ${thin}/>
<path d="M110 100 L 116 130 L 110 160 L 104 130 Z" fill="${INK}"/>
<path d="M80 130 L 110 124 L 140 130 L 110 136 Z" fill="${INK}"/>
<path d="M310 300 q 10 -8 20 0 t 20 0 M296 330 q 10 -8 20 0 t 20 0" fill="none" stroke="#4b88c7" stroke-width="3"/>
</g>
<path d="M96 470 H 324 V 560 H 96 Z" fill="#a0522d" ${o}/>
<path d="M96 470 L 114 404 C 160 388, 260 388, 306 404 L 324 470 Z" fill="#7a3f1f" ${o}/>
<path d="M96 500 H 324" ${thin}/>
<rect x="196" y="486" width="28" height="34" rx="4" fill="${AMBER}" ${thin}/>
<path d="M110 470 C 140 430, 280 430, 310 470 Z" fill="#ffd166" ${thin}/>
<circle cx="150" cy="452" r="12" fill="#ffd166" ${thin}/><circle cx="240" cy="446" r="12" fill="#ffd166" ${thin}/>
<circle cx="200" cy="436" r="12" fill="#ffd166" ${thin}/><circle cx="275" cy="456" r="10" fill="#ffd166" ${thin}/>
${sparkle(130, 420, 14)}${sparkle(300, 416, 12)}`;
}

// A castle on a crag under the full moon, bats streaming past.
function vampireCastle() {
  return `
${stars(40, 4)}
<circle cx="220" cy="200" r="110" fill="#fff1c4" filter="url(#glow)" opacity="0.6"/>
<circle cx="220" cy="200" r="96" fill="#fff1c4" ${o}/>
<path d="M40 600 L 40 470 L 110 400 L 150 420 L 190 360 L 250 380 L 300 330 L 384 420 L 384 600 Z" fill="#2a2350" ${o}/>
<path d="M160 372 V 262 H 176 V 248 H 192 V 262 H 208 V 248 H 224 V 262 H 240 V 372 Z" fill="${INK}"/>
<path d="M230 372 V 300 H 300 V 348 Z" fill="${INK}"/>
<path d="M120 420 V 320 L 140 280 L 160 320 V 420 Z" fill="${INK}"/>
<path d="M260 340 V 226 L 282 180 L 304 226 V 340 Z" fill="${INK}"/>
<rect x="196" y="290" width="10" height="18" rx="5" fill="${AMBER}"/>
<rect x="276" y="246" width="10" height="16" rx="5" fill="${AMBER}"/>
<rect x="134" y="340" width="10" height="16" rx="5" fill="${AMBER}"/>
${bat(120, 140, 1.4)}${bat(300, 110, 1)}${bat(330, 190, 0.8)}${bat(90, 230, 0.9)}${bat(180, 90, 0.7)}
<path d="M40 520 C 120 500, 300 540, 384 500 V600 H40 Z" fill="#1a1538"/>`;
}

// The yellow brick road winding through poppies to an emerald city.
function emeraldCity() {
  return `
<circle cx="300" cy="110" r="36" fill="#fff3b0"/>
<path d="M60 120 C 80 100, 110 100, 120 116 C 140 110, 160 120, 156 136 H 70 Z" fill="${WHITE}" opacity="0.9"/>
<path d="M140 250 L 160 170 L 180 250 Z M176 250 L 200 130 L 224 250 Z M220 250 L 240 160 L 260 250 Z M256 250 L 270 196 L 284 250 Z M120 250 L 132 206 L 144 250 Z" fill="#2ec46b" ${thin}/>
<circle cx="200" cy="126" r="7" fill="#2ec46b" ${thin}/>
<path d="M40 250 C 120 236, 300 236, 384 250 V 600 H 40 Z" fill="#9be07a" ${o}/>
<path d="M196 252 C 204 280, 260 290, 250 330 C 238 380, 130 380, 130 440 C 130 500, 240 520, 280 600 L 90 600 C 60 520, 60 460, 90 420 C 120 380, 200 370, 206 332 C 210 300, 186 280, 190 252 Z" fill="#ffd23f" ${o}/>
<path d="M205 290 L 232 296 M165 380 L 215 370 M120 420 L 175 420 M110 470 L 170 482 M130 530 L 210 540 M150 568 L 240 580" ${thin} opacity="0.7"/>
${[
  [70, 300],
  [300, 330],
  [340, 420],
  [320, 500],
  [70, 500],
  [100, 560],
  [340, 560],
]
  .map(
    ([x, y]) =>
      `<circle cx="${x}" cy="${y}" r="14" fill="#f53d3d" ${thin}/><circle cx="${x}" cy="${y}" r="4" fill="${INK}"/>`,
  )
  .join('')}
<path d="M170 520 C 160 500, 190 492, 200 508 L 214 522 C 220 534, 180 540, 170 520 Z" fill="#d9dde8" ${thin}/>
<path d="M214 528 C 206 508, 236 500, 246 516 L 260 530 C 266 542, 224 548, 214 528 Z" fill="#d9dde8" ${thin}/>
${sparkle(190, 498, 8)}${sparkle(252, 506, 8)}`;
}

// A black hound with burning eyes rising from the fog of a moor; the detective's lens and cap nearby.
function moorHound() {
  return `
${stars(30, 6, { bottom: 220 })}
<circle cx="300" cy="96" r="38" fill="#e8f0ff"/>
<path d="M40 360 C 120 330, 260 340, 384 320 V 600 H 40 Z" fill="#3d4a6b"/>
<path d="M150 390 C 138 320, 150 240, 210 222 C 270 240, 282 320, 270 390 Z" fill="${INK}" stroke="#55607f" stroke-width="4"/>
<path d="M160 236 C 118 236, 98 300, 116 362 C 136 364, 152 310, 164 272 Z" fill="#141833" stroke="#55607f" stroke-width="4"/>
<path d="M260 236 C 302 236, 322 300, 304 362 C 284 364, 268 310, 256 272 Z" fill="#141833" stroke="#55607f" stroke-width="4"/>
<ellipse cx="210" cy="344" rx="38" ry="30" fill="#2a3050"/>
<ellipse cx="210" cy="326" rx="13" ry="9" fill="#0b0e22"/>
<ellipse cx="172" cy="282" rx="22" ry="14" fill="#ffd23f" filter="url(#soft)"/>
<ellipse cx="248" cy="282" rx="22" ry="14" fill="#ffd23f" filter="url(#soft)"/>
<ellipse cx="172" cy="282" rx="14" ry="9" fill="#fff6a0"/>
<ellipse cx="248" cy="282" rx="14" ry="9" fill="#fff6a0"/>
<path d="M184 356 Q 210 368 236 356 L 228 374 L 220 362 L 210 378 L 200 362 L 192 374 Z" fill="${WHITE}"/>
<path d="M40 380 C 100 350, 160 400, 220 370 C 280 345, 330 390, 384 360 V 600 H 40 Z" fill="#c8d3e6" opacity="0.85"/>
<path d="M40 430 C 110 400, 170 450, 240 420 C 300 396, 340 440, 384 420 V 600 H 40 Z" fill="#e4ebf5" opacity="0.95"/>
<circle cx="290" cy="500" r="40" fill="#cfe8ff" fill-opacity="0.6" stroke="#8a5a2b" stroke-width="10"/>
<path d="M318 530 L 360 572" stroke="#8a5a2b" stroke-width="14"/>
<path d="M76 516 H 124 V 536 C 124 562, 76 562, 76 536 Z" fill="#8a5a2b" ${o}/>
<ellipse cx="100" cy="516" rx="24" ry="6" fill="#3b2a1a"/>
<path d="M122 536 C 150 540, 170 556, 206 540" fill="none" stroke="${INK}" stroke-width="12"/>
<path d="M122 536 C 150 540, 170 556, 206 540" fill="none" stroke="#8a5a2b" stroke-width="6"/>
<path d="M96 500 C 88 484, 108 474, 100 458 M108 498 C 114 484, 104 474, 112 462" fill="none" stroke="${WHITE}" stroke-width="3" opacity="0.7"/>`;
}

// A submarine with lit portholes meets a giant squid in the deep.
function submarine() {
  const bubbles = [
    [330, 120, 8],
    [344, 90, 5],
    [322, 66, 6],
    [96, 150, 6],
    [108, 120, 4],
    [250, 420, 5],
  ]
    .map(
      ([x, y, r]) =>
        `<circle cx="${x}" cy="${y}" r="${r}" fill="none" stroke="${WHITE}" stroke-width="2" opacity="0.8"/>`,
    )
    .join('');
  return `
<path d="M40 0 L 150 0 L 90 300 Z M200 0 L 290 0 L 220 280 Z" fill="${WHITE}" opacity="0.08"/>
${bubbles}
<path d="M60 230 C 60 200, 120 186, 220 186 C 300 186, 350 206, 362 230 C 350 254, 300 274, 220 274 C 120 274, 60 260, 60 230 Z" fill="#7b8aa8" ${o}/>
<path d="M362 230 L 392 226 L 362 238 Z" fill="#7b8aa8" ${thin}/>
<path d="M170 186 C 174 160, 190 150, 220 150 C 250 150, 262 164, 264 186 Z" fill="#5e6d8c" ${o}/>
<path d="M60 230 L 40 206 L 46 254 Z" fill="#5e6d8c" ${thin}/>
<path d="M80 218 L 342 218" stroke="#5e6d8c" stroke-width="3"/>
${[120, 170, 220, 270, 316].map((x) => `<circle cx="${x}" cy="236" r="11" fill="#ffd23f" ${thin}/>`).join('')}
<circle cx="210" cy="168" r="8" fill="#ffd23f" ${thin}/>
<path d="M40 600 C 60 520, 130 500, 150 420 C 162 370, 130 340, 150 320" fill="none" stroke="#e05a8a" stroke-width="22"/>
<path d="M130 600 C 160 540, 220 520, 216 450 C 214 410, 250 390, 270 400" fill="none" stroke="#e05a8a" stroke-width="20"/>
<path d="M240 600 C 260 540, 330 520, 340 460 C 346 420, 320 400, 334 372" fill="none" stroke="#e05a8a" stroke-width="18"/>
<path d="M340 600 C 350 560, 380 540, 384 520" fill="none" stroke="#e05a8a" stroke-width="16"/>
${[
  [142, 400],
  [150, 450],
  [130, 500],
  [214, 470],
  [206, 520],
  [336, 480],
  [318, 520],
]
  .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="4" fill="#ffc4d6"/>`)
  .join('')}
<path d="M300 330 q 12 -10 24 0 q -12 10 -24 0 Z M316 330 l 10 -8 v 16 Z" fill="${AMBER}"/>
<path d="M80 380 q 10 -8 20 0 q -10 8 -20 0 Z M92 380 l 8 -6 v 12 Z" fill="${TEAL}"/>`;
}

// A globe with a dashed route around it, a gentleman's pocket watch and a steamship under way.
function worldTrip() {
  return `
<circle cx="210" cy="230" r="140" fill="#8ecbf2" ${o}/>
<path d="M120 150 C 140 120, 200 120, 210 150 C 220 180, 180 190, 190 220 C 200 250, 150 270, 130 240 C 110 210, 100 180, 120 150 Z" fill="#7ed491" ${thin}/>
<path d="M240 140 C 280 130, 320 160, 330 200 C 340 240, 300 250, 280 230 C 260 210, 230 190, 240 140 Z" fill="#7ed491" ${thin}/>
<path d="M220 280 C 250 270, 290 290, 280 330 C 260 350, 220 340, 216 316 Z" fill="#7ed491" ${thin}/>
<path d="M70 230 H 350 M210 90 V 370" stroke="${INK}" stroke-width="2" opacity="0.4"/>
<ellipse cx="210" cy="230" rx="70" ry="140" fill="none" stroke="${INK}" stroke-width="2" opacity="0.4"/>
<ellipse cx="210" cy="230" rx="170" ry="44" transform="rotate(-18 210 230)" fill="none" stroke="#f53d3d" stroke-width="5" stroke-dasharray="12 10"/>
<path d="M40 470 C 120 450, 300 470, 384 450 V 600 H 40 Z" fill="#4a8fd9" ${o}/>
<path d="M120 450 H 300 L 280 490 H 140 Z" fill="${INK}" ${thin}/>
<path d="M140 450 V 420 H 270 V 450 Z" fill="${WHITE}" ${thin}/>
<rect x="170" y="376" width="22" height="44" fill="#f53d3d" ${thin}/><rect x="220" y="376" width="22" height="44" fill="#f53d3d" ${thin}/>
<path d="M181 370 C 170 350, 196 340, 186 320 M231 370 C 220 350, 246 340, 236 320" fill="none" stroke="#cfd6e6" stroke-width="8"/>
${[160, 190, 220, 250].map((x) => `<circle cx="${x}" cy="435" r="5" fill="#ffd23f"/>`).join('')}
<path d="M40 520 q 20 -10 40 0 t 40 0 t 40 0 t 40 0 t 40 0 t 40 0 t 40 0 t 40 0 t 40 0" fill="none" stroke="${WHITE}" stroke-width="4" opacity="0.7"/>
<path d="M300 560 C 300 520, 330 500, 340 470" fill="none" stroke="#c8a200" stroke-width="4"/>
<circle cx="96" cy="92" r="40" fill="#ffd166" ${o}/>
<circle cx="96" cy="92" r="30" fill="${WHITE}" ${thin}/>
<path d="M96 92 L 96 70 M96 92 L 112 100" ${o}/>
<circle cx="96" cy="46" r="7" fill="#ffd166" ${thin}/>`;
}

// A boy and two children flying past the great clock tower towards the second star.
function neverland() {
  const flier = (x, y, s, color) =>
    `<g transform="translate(${x} ${y}) scale(${s}) rotate(-20)"><circle cx="0" cy="-16" r="8" fill="${color}"/><path d="M-6 -8 L 6 -8 L 8 16 L -8 16 Z" fill="${color}"/><path d="M-6 -6 L -26 -16 M6 -6 L 26 -16 M-4 16 L -14 34 M4 16 L 14 34" stroke="${color}" stroke-width="5"/></g>`;
  return `
${stars(50, 9, { bottom: 380 })}
${sparkle(320, 80, 22, '#fff6a0')}${sparkle(280, 70, 8, '#fff6a0')}
<circle cx="120" cy="200" r="70" fill="#fff1c4" opacity="0.95"/>
<path d="M250 600 V 300 L 262 280 H 318 L 330 300 V 600 Z" fill="#2a2f5c" ${o}/>
<path d="M262 280 L 290 190 L 318 280 Z" fill="#2a2f5c" ${o}/>
<path d="M290 190 V 160" ${o}/>
<circle cx="290" cy="340" r="26" fill="#fff1c4" ${thin}/>
<path d="M290 340 V 322 M290 340 L 302 346" stroke="${INK}" stroke-width="3"/>
<path d="M260 400 H 320 M260 460 H 320 M260 520 H 320" stroke="#5a6198" stroke-width="3"/>
<path d="M40 540 H 120 V 500 H 150 V 520 H 200 V 480 H 240 V 600 H 40 Z M340 600 V 520 H 384 V 600 Z" fill="#161a3a"/>
<path d="M90 420 C 150 380, 210 330, 300 90" fill="none" stroke="#fff6a0" stroke-width="3" stroke-dasharray="2 10"/>
${flier(120, 400, 1.2, '#1f8f4e')}${flier(180, 330, 1, '#9fb4ff')}${flier(220, 270, 0.8, '#ffb3c7')}
${sparkle(250, 220, 8, '#fff6a0')}${sparkle(270, 180, 6, '#fff6a0')}`;
}

// A clock face and hourglass whirling in a tunnel of time, brass gears turning.
function timeTunnel() {
  const rings = [200, 165, 130, 95, 60]
    .map(
      (r, i) =>
        `<circle cx="210" cy="250" r="${r}" fill="none" stroke="${i % 2 ? WHITE : AMBER}" stroke-width="10" opacity="${0.25 + i * 0.1}"/>`,
    )
    .join('');
  const gear = (x, y, r, teeth, color) => {
    let d = '';
    for (let i = 0; i < teeth; i++) {
      const a = (i / teeth) * Math.PI * 2;
      const x1 = x + Math.cos(a) * (r + 10);
      const y1 = y + Math.sin(a) * (r + 10);
      d += `<line x1="${x.toFixed(1)}" y1="${y.toFixed(1)}" x2="${x1.toFixed(1)}" y2="${y1.toFixed(1)}" stroke="${color}" stroke-width="12"/>`;
    }
    return `${d}<circle cx="${x}" cy="${y}" r="${r}" fill="${color}" ${thin}/><circle cx="${x}" cy="${y}" r="${r / 3}" fill="#6b3f7a" ${thin}/>`;
  };
  const ticks = Array.from({ length: 12 }, (_, i) => {
    const a = (i / 12) * Math.PI * 2;
    return `<line x1="${(210 + Math.cos(a) * 66).toFixed(1)}" y1="${(250 + Math.sin(a) * 66).toFixed(1)}" x2="${(210 + Math.cos(a) * 78).toFixed(1)}" y2="${(250 + Math.sin(a) * 78).toFixed(1)}" stroke="${INK}" stroke-width="5"/>`;
  }).join('');
  return `
${rings}
<circle cx="210" cy="250" r="90" fill="${WHITE}" ${o}/>
${ticks}
<path d="M210 250 L 210 190 M210 250 L 256 272" stroke="${INK}" stroke-width="7"/>
<circle cx="210" cy="250" r="8" fill="${AMBER}" ${thin}/>
${gear(90, 470, 34, 10, '#d8a657')}${gear(150, 530, 22, 8, '#c08b3e')}
<path d="M250 410 H 340 M250 570 H 340" stroke="#8a5a2b" stroke-width="12"/>
<path d="M262 416 C 262 460, 295 480, 295 490 C 295 500, 262 520, 262 564 H 328 C 328 520, 295 500, 295 490 C 295 480, 328 460, 328 416 Z" fill="#e8f7ff" ${o}/>
<path d="M272 440 C 285 458, 305 458, 318 440 Z M268 560 C 272 530, 318 530, 322 560 Z" fill="${AMBER}"/>
<path d="M295 470 V 540" stroke="${AMBER}" stroke-width="3" stroke-dasharray="4 6"/>`;
}

// A three-legged fighting machine striding over the fields, its heat ray firing.
function tripod() {
  return `
<circle cx="110" cy="110" r="30" fill="#ffe3a3" opacity="0.8"/>
<path d="M40 420 C 140 400, 260 410, 384 396 V 600 H 40 Z" fill="#6a994e" ${o}/>
<path d="M40 480 C 150 460, 280 470, 384 456 V 600 H 40 Z" fill="#4f7a39"/>
<path d="M80 430 H 140 V 400 L 110 376 L 80 400 Z" fill="#f2e8cf" ${thin}/>
<path d="M74 402 L 110 370 L 146 402" fill="none" stroke="#a0522d" stroke-width="8"/>
<rect x="102" y="408" width="14" height="22" fill="${INK}"/>
<path d="M150 360 C 170 330, 190 320, 200 330" fill="none" stroke="#7a7a7a" stroke-width="10" opacity="0.5"/>
<path d="M236 200 L 150 520 M254 204 L 250 540 M272 200 L 346 500" stroke="#5b6178" stroke-width="12"/>
<path d="M236 200 L 150 520 M254 204 L 250 540 M272 200 L 346 500" stroke="${INK}" stroke-width="3" fill="none"/>
<path d="M190 200 C 190 140, 320 140, 320 200 C 300 220, 210 220, 190 200 Z" fill="#7d8597" ${o}/>
<path d="M196 196 C 230 208, 290 208, 314 196" fill="none" ${thin}/>
<circle cx="226" cy="176" r="10" fill="#ffd23f" ${thin}/>
<path d="M226 176 L 100 330" stroke="#ffe066" stroke-width="10" filter="url(#soft)"/>
<path d="M226 176 L 100 330" stroke="${WHITE}" stroke-width="3"/>
<path d="M190 206 C 180 240, 170 250, 160 280 M320 206 C 330 240, 346 250, 354 280" fill="none" stroke="${INK}" stroke-width="4"/>
<circle cx="100" cy="330" r="16" fill="#ffb347" opacity="0.9"/>
<path d="M280 420 C 300 380, 340 380, 360 420 Z" fill="#8c8c8c" ${thin}/>`;
}

// A single footprint on a castaway's beach, with a notched calendar post and a parrot.
function castawayBeach() {
  const notches = [0, 1, 2, 3, 4, 5, 6, 7]
    .map((i) => `<path d="M212 ${330 + i * 16} H 236" ${thin}/>`)
    .join('');
  return `
<circle cx="300" cy="110" r="40" fill="#fff3b0"/>
<path d="M40 260 C 140 250, 280 256, 384 246 V 340 H 40 Z" fill="#4fb3e8"/>
<path d="M40 290 q 20 -8 40 0 t 40 0 t 40 0 t 40 0 t 40 0 t 40 0 t 40 0 t 40 0" fill="none" stroke="${WHITE}" stroke-width="3" opacity="0.7"/>
<path d="M40 330 C 140 300, 280 320, 384 300 V 600 H 40 Z" fill="#f6d98f" ${o}/>
<path d="M100 330 C 96 260, 104 200, 120 150" fill="none" stroke="#8a5a2b" stroke-width="12"/>
<path d="M120 150 C 90 130, 60 140, 50 160 M120 150 C 150 120, 180 130, 190 150 M120 150 C 110 110, 130 90, 150 90 M120 150 C 100 120, 80 110, 70 116" fill="none" stroke="#2e9e5b" stroke-width="14"/>
<rect x="206" y="310" width="36" height="150" rx="4" fill="#b07a43" ${o}/>
${notches}
<path d="M204 310 C 200 290, 226 270, 240 290 C 246 300, 240 312, 230 312 Z" fill="#f53d3d" ${thin}/>
<path d="M228 300 L 244 306 L 232 312 Z" fill="${AMBER}" ${thin}/>
<path d="M206 306 C 196 320, 194 338, 200 350" fill="none" stroke="${PRIMARY}" stroke-width="8"/>
<circle cx="232" cy="292" r="3" fill="${INK}"/>
<g transform="rotate(-16 150 500)" fill="#d4a85a">
<path d="M130 560 C 110 520, 120 470, 140 460 C 170 450, 190 480, 182 520 C 176 550, 160 580, 130 560 Z"/>
<ellipse cx="132" cy="444" rx="10" ry="12"/><ellipse cx="152" cy="436" rx="8" ry="10"/><ellipse cx="168" cy="440" rx="7" ry="9"/>
<ellipse cx="181" cy="450" rx="6" ry="8"/><ellipse cx="190" cy="464" rx="5" ry="7"/>
</g>`;
}

// An old fisherman's skiff under a low sun, towing the great skeleton of a marlin.
function marlinSkiff() {
  return `
<circle cx="210" cy="300" r="100" fill="#ffd166"/>
<path d="M40 300 H 384 V 600 H 40 Z" fill="#2a7bbf"/>
<path d="M40 330 q 20 -8 40 0 t 40 0 t 40 0 t 40 0 t 40 0 t 40 0 t 40 0 t 40 0 M40 380 q 20 -8 40 0 t 40 0 t 40 0 t 40 0 t 40 0 t 40 0 t 40 0 t 40 0" fill="none" stroke="${WHITE}" stroke-width="3" opacity="0.5"/>
<path d="M88 160 q 10 -10 20 0 q 10 -10 20 0 M300 130 q 8 -8 16 0 q 8 -8 16 0" fill="none" stroke="${INK}" stroke-width="3"/>
<path d="M170 420 L 170 240" stroke="#8a5a2b" stroke-width="6"/>
<path d="M174 250 L 236 396 H 174 Z" fill="#f2e8cf" ${thin}/>
<path d="M80 420 H 300 L 270 460 H 110 Z" fill="#c06a35" ${o}/>
<circle cx="130" cy="392" r="10" fill="#f2e8cf" ${thin}/>
<path d="M116 388 H 144 L 138 378 H 122 Z" fill="#e0c07a" ${thin}/>
<path d="M124 402 L 120 420 H 140 L 136 402 Z" fill="${TEAL}" ${thin}/>
<path d="M100 510 L 380 510" stroke="${WHITE}" stroke-width="6"/>
${[130, 160, 190, 220, 250, 280, 310, 340].map((x) => `<path d="M${x} 486 C ${x + 6} 498, ${x + 6} 522, ${x} 534" fill="none" stroke="${WHITE}" stroke-width="5"/>`).join('')}
<path d="M100 510 L 44 504 M100 510 L 70 480 L 96 496 Z" stroke="${WHITE}" stroke-width="5" fill="${WHITE}"/>
<circle cx="104" cy="504" r="5" fill="${INK}"/>
<path d="M380 510 L 384 476 M380 510 L 384 544" stroke="${WHITE}" stroke-width="6"/>
<path d="M300 460 C 320 480, 330 490, 340 506" fill="none" stroke="${INK}" stroke-width="2"/>`;
}

// Windmills on the plain of La Mancha, a lean knight charging them with his lance.
function windmills() {
  const mill = (x, y, s, angle) => `
<g transform="translate(${x} ${y}) scale(${s})">
<path d="M-30 120 L -20 0 H 20 L 30 120 Z" fill="#f2e8cf" ${thin}/>
<path d="M-26 4 L 0 -30 L 26 4 Z" fill="#c06a35" ${thin}/>
<rect x="-8" y="80" width="16" height="40" rx="8" fill="#8a5a2b"/>
<g transform="rotate(${angle})">
${[0, 90, 180, 270].map((a) => `<g transform="rotate(${a})"><rect x="-6" y="-110" width="12" height="104" fill="#8a5a2b"/><rect x="6" y="-106" width="24" height="80" fill="${WHITE}" fill-opacity="0.85" ${thin}/></g>`).join('')}
<circle r="9" fill="${INK}"/>
</g></g>`;
  return `
<circle cx="96" cy="96" r="34" fill="#fff3b0"/>
<path d="M40 400 C 140 380, 280 390, 384 372 V 600 H 40 Z" fill="#e9c46a" ${o}/>
${mill(270, 250, 1.1, 20)}${mill(110, 320, 0.6, 50)}
<path d="M40 470 C 150 450, 280 470, 384 450 V 600 H 40 Z" fill="#d4a84f"/>
<g transform="translate(110 440)">
<path d="M0 60 C 10 30, 60 20, 100 30 C 116 24, 126 10, 130 0 L 144 8 C 140 24, 130 40, 118 50 L 110 110 H 100 L 96 66 C 70 70, 40 70, 24 64 L 16 110 H 6 Z" fill="#7d5a3a" ${thin}/>
<path d="M40 30 L 44 -30 C 50 -40, 66 -40, 70 -30 L 68 30 Z" fill="#9aa3b5" ${thin}/>
<path d="M38 -40 C 46 -60, 70 -60, 76 -40 Z" fill="#ffd166" ${thin}/>
<path d="M30 -10 L 250 -140" stroke="#8a5a2b" stroke-width="6"/>
<path d="M250 -140 L 262 -150 L 256 -134 Z" fill="${INK}"/>
<path d="M200 -112 L 224 -110 L 214 -126 Z" fill="#f53d3d"/>
</g>`;
}

// A hidden door in an ivy-covered wall, left ajar on a bright garden, an old key and a robin.
function gardenDoor() {
  const bricks = [];
  for (let row = 0; row < 12; row++) {
    for (let col = 0; col < 8; col++) {
      const x = 30 + col * 48 + (row % 2 ? 24 : 0);
      bricks.push(
        `<rect x="${x}" y="${140 + row * 34}" width="46" height="32" rx="3" fill="#c9a27e" stroke="#a37f5c" stroke-width="2"/>`,
      );
    }
  }
  const leaf = (x, y, r) =>
    `<path transform="translate(${x} ${y}) rotate(${r})" d="M0 0 C 10 -10, 24 -4, 24 8 C 12 14, 2 10, 0 0 Z" fill="#3aa35b" stroke="#1f6e3a" stroke-width="2"/>`;
  const random = seededRandom(15);
  const leaves = Array.from({ length: 70 }, () =>
    leaf(40 + random() * 340, 130 + random() * 120, random() * 360),
  ).join('');
  const sideLeaves = Array.from({ length: 40 }, () => {
    const left = random() < 0.5;
    return leaf(left ? 40 + random() * 70 : 310 + random() * 70, 240 + random() * 300, random() * 360);
  }).join('');
  return `
<circle cx="320" cy="80" r="30" fill="#fff3b0"/>
${bricks.join('')}
<path d="M140 560 V 300 C 140 240, 280 240, 280 300 V 560 Z" fill="#bff2a8" ${o}/>
<path d="M150 560 C 180 500, 240 500, 270 560 Z" fill="#7ed491"/>
${[
  [170, 470, '#f53d3d'],
  [210, 440, AMBER],
  [250, 480, '#ff7eb6'],
  [190, 520, '#ffd23f'],
]
  .map(([x, y, c]) => `<circle cx="${x}" cy="${y}" r="10" fill="${c}" ${thin}/>`)
  .join('')}
<path d="M140 300 C 140 250, 200 240, 220 256 L 200 570 L 140 560 Z" fill="#3f7d4f" ${o}/>
<path d="M160 320 V 540 M180 300 V 550" stroke="#2c5c3a" stroke-width="4"/>
<circle cx="196" cy="420" r="6" fill="#ffd166" ${thin}/>
${leaves}${sideLeaves}
<g transform="translate(316 390) rotate(20)">
<circle cx="0" cy="0" r="18" fill="none" stroke="#c8a200" stroke-width="8"/>
<path d="M18 0 H 80 M64 0 V 16 M76 0 V 12" stroke="#c8a200" stroke-width="8"/>
</g>
<path d="M316 370 V 300" stroke="#8a5a2b" stroke-width="3"/>
<g transform="translate(96 118)">
<ellipse cx="0" cy="0" rx="26" ry="20" fill="#8a5a2b" ${thin}/>
<path d="M-24 4 C -14 20, 6 20, 12 6 C 4 -6, -14 -8, -24 4 Z" fill="#f5703d"/>
<circle cx="18" cy="-14" r="14" fill="#8a5a2b" ${thin}/>
<circle cx="22" cy="-16" r="3" fill="${INK}"/>
<path d="M30 -14 L 42 -10 L 30 -8 Z" fill="${AMBER}"/>
<path d="M-24 -4 L -44 -14 L -40 4 Z" fill="#6b4423" ${thin}/>
</g>`;
}

// One face split in two: the kindly doctor on one side, his savage other self on the other.
function splitFace() {
  return `
<rect x="210" y="0" width="190" height="600" fill="#2a1f45"/>
<path d="M210 520 C 140 520, 100 440, 100 330 C 100 230, 150 170, 210 170 Z" fill="#ffe0c4" ${o}/>
<path d="M210 520 C 280 520, 330 440, 330 330 C 330 230, 270 170, 210 170 Z" fill="#7e6b9e" ${o}/>
<path d="M210 170 V 520" ${o}/>
<path d="M110 190 H 310 L 296 90 H 124 Z" fill="${INK}" stroke="#55607f" stroke-width="4"/>
<path d="M80 196 H 340" stroke="${INK}" stroke-width="12"/>
<path d="M150 310 C 160 300, 180 300, 190 310" fill="none" ${o}/>
<circle cx="170" cy="322" r="7" fill="${INK}"/>
<path d="M230 300 L 290 316" ${o}/>
<ellipse cx="262" cy="330" rx="14" ry="10" fill="#ffd23f" ${thin}/>
<circle cx="262" cy="330" r="4" fill="${INK}"/>
<path d="M160 430 C 180 444, 200 444, 210 440" fill="none" ${o}/>
<path d="M210 430 L 226 446 L 240 428 L 254 446 L 268 424 L 276 440" fill="none" ${o}/>
<path d="M196 360 C 190 390, 200 396, 210 396" fill="none" ${thin}/>
<path d="M300 360 C 310 330, 320 300, 330 280 M296 420 C 320 410, 330 390, 334 370" fill="none" stroke="#5a4a7a" stroke-width="6"/>
<path d="M90 590 V 540 C 90 530, 96 526, 100 520 V 500 H 120 V 520 C 124 526, 130 530, 130 540 V 590 Z" fill="#c8fff0" ${thin}/>
<path d="M92 560 H 128 V 588 H 92 Z" fill="#2ec46b"/>
<path d="M110 494 C 100 480, 120 470, 110 456 M116 486 C 124 476, 112 466, 120 454" fill="none" stroke="#2ec46b" stroke-width="4"/>`;
}

// An invisible man: hat, dark goggles, a scarf and unwinding bandages around nothing at all.
function invisibleMan() {
  const random = seededRandom(17);
  const dust = Array.from({ length: 14 }, () =>
    sparkle(80 + random() * 260, 120 + random() * 420, 3 + random() * 6),
  ).join('');
  return `
${dust}
<path d="M150 150 C 150 110, 270 110, 270 150 L 276 200 H 144 Z" fill="${INK}" stroke="#55607f" stroke-width="4"/>
<path d="M110 206 C 110 190, 310 190, 310 206 C 310 216, 110 216, 110 206 Z" fill="${INK}" stroke="#55607f" stroke-width="4"/>
<path d="M150 212 H 270 V 230 H 150 Z M146 244 H 274 V 262 H 146 Z M150 276 H 270 V 294 H 150 Z M156 308 H 264 V 326 H 156 Z M170 340 H 250 V 358 H 170 Z" fill="#f4f1ea" ${thin}/>
<path d="M262 358 C 290 380, 300 420, 330 440 C 350 452, 360 470, 352 490" fill="none" stroke="#f4f1ea" stroke-width="18"/>
<path d="M262 358 C 290 380, 300 420, 330 440 C 350 452, 360 470, 352 490" fill="none" stroke="${INK}" stroke-width="2" stroke-dasharray="10 8"/>
<rect x="140" y="238" width="60" height="40" rx="20" fill="${INK}"/>
<rect x="220" y="238" width="60" height="40" rx="20" fill="${INK}"/>
<path d="M200 258 H 220" stroke="${INK}" stroke-width="6"/>
<circle cx="160" cy="252" r="6" fill="${WHITE}" opacity="0.7"/><circle cx="240" cy="252" r="6" fill="${WHITE}" opacity="0.7"/>
<path d="M150 380 C 180 400, 240 400, 270 380 L 280 420 C 240 440, 180 440, 140 420 Z" fill="#f53d3d" ${o}/>
<path d="M230 420 L 250 500 L 226 504 L 214 428 Z" fill="#f53d3d" ${thin}/>
<path d="M96 590 L 120 450 C 150 430, 270 430, 300 450 L 324 590 Z" fill="#6b7a99" ${o}/>
<path d="M200 440 L 210 590" ${thin}/>
<path d="M110 520 C 96 520, 86 540, 96 556 C 106 566, 124 556, 122 540 Z" fill="${WHITE}" ${thin}/>`;
}

// A green light at the end of a dock across the bay, fireworks over a lit mansion.
function greenLight() {
  const burst = (x, y, r, color) =>
    Array.from({ length: 12 }, (_, i) => {
      const a = (i / 12) * Math.PI * 2;
      return `<line x1="${(x + Math.cos(a) * r * 0.3).toFixed(1)}" y1="${(y + Math.sin(a) * r * 0.3).toFixed(1)}" x2="${(x + Math.cos(a) * r).toFixed(1)}" y2="${(y + Math.sin(a) * r).toFixed(1)}" stroke="${color}" stroke-width="4"/>`;
    }).join('');
  const windows = [];
  for (let row = 0; row < 2; row++) {
    for (let col = 0; col < 6; col++) {
      windows.push(
        `<rect x="${110 + col * 34}" y="${236 + row * 26}" width="14" height="16" fill="#ffd23f"/>`,
      );
    }
  }
  return `
${stars(40, 18, { bottom: 220 })}
${burst(110, 110, 50, AMBER)}${burst(300, 150, 40, '#ff7eb6')}${burst(220, 70, 30, '#ffd23f')}
<path d="M90 300 V 226 L 150 196 H 270 L 330 226 V 300 Z" fill="#39406e" ${thin}/>
<path d="M190 196 V 170 H 230 V 196" fill="#39406e" ${thin}/>
${windows.join('')}
<path d="M40 300 H 384 V 600 H 40 Z" fill="#142052"/>
<path d="M100 320 H 320 M130 344 H 290" stroke="#ffd23f" stroke-width="3" opacity="0.5"/>
<path d="M100 600 L 190 420 H 230 L 320 600 Z" fill="#8a5a2b" ${o}/>
${[450, 490, 540].map((y) => `<path d="M${210 - (y - 400) * 0.7} ${y} H ${210 + (y - 400) * 0.7}" stroke="${INK}" stroke-width="3"/>`).join('')}
<path d="M228 420 V 360" stroke="${INK}" stroke-width="8"/>
<circle cx="228" cy="354" r="30" fill="#24ff8a" filter="url(#glow)" opacity="0.8"/>
<circle cx="228" cy="354" r="11" fill="#9dffce" ${thin}/>
<path d="M228 372 C 226 420, 232 470, 228 560" stroke="#24ff8a" stroke-width="6" opacity="0.35"/>`;
}

// A round green door with a brass knob, dug into a grassy hill under a distant mountain.
function roundDoor() {
  return `
<path d="M220 200 L 290 110 L 340 170 L 384 150 V 240 H 200 Z" fill="#9aa3c7"/>
<path d="M274 130 L 290 110 L 306 130 Z" fill="${WHITE}"/>
<path d="M40 600 V 300 C 100 210, 320 200, 384 280 V 600 Z" fill="#7ed491" ${o}/>
<circle cx="210" cy="380" r="96" fill="#c08b5a" ${o}/>
<circle cx="210" cy="380" r="80" fill="#2e9e5b" ${o}/>
${[-60, -30, 0, 30, 60].map((dx) => `<path d="M${210 + dx} ${380 - Math.sqrt(80 * 80 - dx * dx)} V ${380 + Math.sqrt(80 * 80 - dx * dx)}" stroke="#237a46" stroke-width="3"/>`).join('')}
<circle cx="210" cy="380" r="14" fill="#ffd166" ${thin}/>
<circle cx="330" cy="330" r="30" fill="#fff3b0" ${o}/>
<path d="M300 330 H 360 M330 300 V 360" ${thin}/>
<path d="M150 600 C 170 540, 200 500, 210 478 C 220 500, 250 540, 270 600 Z" fill="#e9c46a" ${thin}/>
${[
  [80, 430, '#f53d3d'],
  [100, 470, '#ffd23f'],
  [320, 440, '#ff7eb6'],
  [350, 480, '#f53d3d'],
  [90, 520, '#ff7eb6'],
]
  .map(([x, y, c]) => `<circle cx="${x}" cy="${y}" r="9" fill="${c}" ${thin}/>`)
  .join('')}
<path d="M120 240 C 116 220, 124 210, 130 206 L 140 206 L 140 250" fill="#b07a43" ${thin}/>
<path d="M132 200 C 124 180, 144 170, 136 150" fill="none" stroke="${WHITE}" stroke-width="6" opacity="0.8"/>`;
}

// Lightning strikes the rod of a laboratory tower while a stitched hand reaches up from the slab.
function lightningLab() {
  return `
<path d="M40 90 C 80 60, 140 70, 160 96 C 200 70, 270 80, 280 110 C 330 100, 370 130, 360 160 H 40 Z" fill="#4a4f78"/>
<path d="M250 160 L 210 250 H 240 L 196 360" fill="none" stroke="#fff6a0" stroke-width="12" filter="url(#soft)"/>
<path d="M250 160 L 210 250 H 240 L 196 360" fill="none" stroke="${WHITE}" stroke-width="5"/>
<path d="M110 170 L 90 230 H 110 L 84 290" fill="none" stroke="#fff6a0" stroke-width="4"/>
<path d="M150 600 V 400 H 250 V 600 Z" fill="#2a2f5c" ${o}/>
<path d="M140 400 H 260 V 380 H 140 Z" fill="#2a2f5c" ${o}/>
<path d="M196 380 V 360" stroke="#9aa3b5" stroke-width="6"/>
<rect x="186" y="440" width="28" height="40" rx="14" fill="${AMBER}"/>
<path d="M40 600 V 500 C 100 490, 130 510, 150 500 V 600 Z M250 500 C 300 510, 340 490, 384 500 V 600 H 250 Z" fill="#161a3a"/>
<g transform="translate(300 400) rotate(10)">
<path d="M-40 200 L -36 60 C -50 40, -56 10, -50 -30 C -48 -44, -34 -44, -32 -30 L -28 10 L -24 -60 C -22 -76, -4 -76, -4 -60 L -2 0 L 4 -70 C 6 -86, 24 -86, 24 -70 L 22 0 L 30 -56 C 32 -70, 50 -70, 48 -54 L 42 20 L 52 -10 C 58 -24, 74 -20, 70 -4 L 56 60 L 52 200 Z" fill="#9ed9a4" ${o}/>
<path d="M-34 40 H 52 M-34 40 L -30 30 M-20 40 L -16 30 M-6 40 L -2 30 M8 40 L 12 30 M22 40 L 26 30 M36 40 L 40 30 M-14 -40 V -10 M-18 -30 H -10 M-18 -20 H -10" stroke="${INK}" stroke-width="3" fill="none"/>
</g>
${sparkle(90, 380, 10, '#fff6a0')}${sparkle(120, 330, 6, '#fff6a0')}`;
}

/** The covers in question order: cover k is "rpb<k>.jpg" and shows the first title of question k. */
export const covers = [
  { title: 'Moby-Dick', background: ['#bde3f7', '#6fa8dc'], draw: whale },
  { title: "Alice's Adventures in Wonderland", background: ['#ffd6e7', '#c9b8ff'], draw: wonderland },
  { title: 'Treasure Island', background: ['#8ed1e6', '#2ec4b6'], draw: treasureMap },
  { title: 'Dracula', background: ['#2a1f4f', '#5b3a8a'], draw: vampireCastle },
  { title: 'The Wonderful Wizard of Oz', background: ['#9fd8ff', '#e8fff6'], draw: emeraldCity },
  { title: 'The Hound of the Baskervilles', background: ['#1d2244', '#3b4a7a'], draw: moorHound },
  { title: 'Twenty Thousand Leagues Under the Seas', background: ['#2ec4b6', '#14245e'], draw: submarine },
  { title: 'Around the World in Eighty Days', background: ['#ffe7b8', '#ffc36b'], draw: worldTrip },
  { title: 'Peter Pan', background: ['#1d2244', '#3f5efb'], draw: neverland },
  { title: 'The Time Machine', background: ['#6b3f7a', '#ff9f1c'], draw: timeTunnel },
  { title: 'The War of the Worlds', background: ['#ff7b39', '#ffd59e'], draw: tripod },
  { title: 'Robinson Crusoe', background: ['#9fe3ff', '#e8fff6'], draw: castawayBeach },
  { title: 'The Old Man and the Sea', background: ['#ff9f6b', '#ffe1a8'], draw: marlinSkiff },
  { title: 'Don Quixote', background: ['#8ecbf2', '#fff0c2'], draw: windmills },
  { title: 'The Secret Garden', background: ['#bfe9ff', '#e8fff6'], draw: gardenDoor },
  { title: 'Strange Case of Dr Jekyll and Mr Hyde', background: ['#fff1d6', '#ffd59e'], draw: splitFace },
  { title: 'The Invisible Man', background: ['#d6e4ff', '#b4f0e6'], draw: invisibleMan },
  { title: 'The Great Gatsby', background: ['#0f1538', '#3a2a6e'], draw: greenLight },
  { title: 'The Hobbit', background: ['#bfe3ff', '#e8fff6'], draw: roundDoor },
  { title: 'Frankenstein', background: ['#1d2244', '#4b3f7a'], draw: lightningLab },
];

export function coverSvg(cover) {
  return frame(cover.background, cover.draw());
}

export function coverFileName(index) {
  return `rpb${index + 1}.jpg`;
}

async function renderAll() {
  await mkdir(OUTPUT_DIR, { recursive: true });
  for (const [index, cover] of covers.entries()) {
    const jpg = await sharp(Buffer.from(coverSvg(cover)))
      .jpeg({ quality: 80, mozjpeg: true })
      .toBuffer();
    const file = path.join(OUTPUT_DIR, coverFileName(index));
    await writeFile(file, jpg);
    console.log(`${coverFileName(index)}  ${(jpg.length / 1024).toFixed(1)} KB  ${cover.title}`);
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await renderAll();
}
