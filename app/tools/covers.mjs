// Book covers for the picture-choice questions: twenty per folder, each with its own colours and
// layout so the tiles read as different books, and a big title that stays readable on a phone.
import { join } from 'node:path';
import { COVER_FOLDERS } from '../src/quiz/content/cover-titles.mjs';
import { NUNITO, textWidth, wrapText } from './fonts.mjs';
import { g, render, sparkle, star, svg } from './art.mjs';
import { seededRandom } from './random.mjs';

export const COVER_WIDTH = 300;
export const COVER_HEIGHT = 450;

/** Cover colours: ground, text and accent. */
const SCHEMES = [
  ['#3f5efb', '#ffffff', '#ffc83d'],
  ['#ff9f1c', '#1d2244', '#ffffff'],
  ['#2ec4b6', '#ffffff', '#1d2244'],
  ['#1d2244', '#ffe07a', '#ff6b8b'],
  ['#ff6b8b', '#ffffff', '#1d2244'],
  ['#8f5cf7', '#ffffff', '#ffd166'],
  ['#3fa34d', '#ffffff', '#d7f5c0'],
  ['#f4e9d8', '#7a3e12', '#c0392b'],
  ['#c0392b', '#fff3d6', '#ffd166'],
  ['#0b7a75', '#ffffff', '#ffb703'],
  ['#ffd166', '#3d2c00', '#e76f51'],
  ['#264653', '#e9c46a', '#2a9d8f'],
  ['#e76f51', '#ffffff', '#264653'],
  ['#a8dadc', '#1d3557', '#e63946'],
  ['#6d597a', '#ffe5ec', '#f4a261'],
  ['#ffffff', '#3f5efb', '#ff9f1c'],
  ['#2b2d42', '#edf2f4', '#ef233c'],
  ['#90be6d', '#1b3a1b', '#f9f7f3'],
  ['#4cc9f0', '#10375c', '#ffffff'],
  ['#8d5524', '#fff3d6', '#ffd166'],
];

/** Simple motifs, drawn in one colour inside a 100 x 100 box centred on (0, 0). */
const MOTIFS = {
  globe: (c) =>
    `<circle r="44" fill="none" stroke="${c}" stroke-width="7"/><ellipse rx="18" ry="44" fill="none" stroke="${c}" stroke-width="6"/>` +
    `<path d="M-44 0 H44 M-38 -22 H38 M-38 22 H38" stroke="${c}" stroke-width="5"/>`,
  wave: (c) =>
    [-22, 0, 22]
      .map(
        (y) =>
          `<path d="M-46 ${y} C-34 ${y - 14} -24 ${y - 14} -12 ${y} S12 ${y + 14} 24 ${y} S40 ${y - 14} 46 ${y}" stroke="${c}" stroke-width="8" fill="none" stroke-linecap="round"/>`,
      )
      .join(''),
  pin: (c) =>
    `<path d="M0 46 C-8 26 -34 8 -34 -14 A34 34 0 1 1 34 -14 C34 8 8 26 0 46Z" fill="${c}"/><circle cy="-14" r="13" fill="var(--ground)"/>`,
  moon: (c) =>
    `<path d="M14 -42 A44 44 0 1 0 40 22 A34 34 0 1 1 14 -42Z" fill="${c}"/>` +
    star(30, -26, 10, c) +
    star(-30, 34, 7, c),
  sun: (c) =>
    `<circle r="22" fill="${c}"/>` +
    [0, 45, 90, 135, 180, 225, 270, 315]
      .map((a) => `<rect x="-4" y="-46" width="8" height="14" rx="4" fill="${c}" transform="rotate(${a})"/>`)
      .join(''),
  castle: (c) =>
    `<path d="M-40 44 V-20 H-30 V-34 H-20 V-20 H-10 V-34 H10 V-20 H20 V-34 H30 V-20 H40 V44 Z" fill="${c}"/><rect x="-10" y="14" width="20" height="30" rx="10" fill="var(--ground)"/>`,
  heart: (c) =>
    `<path d="M0 40 C-50 6 -50 -34 -24 -38 C-10 -40 0 -28 0 -20 C0 -28 10 -40 24 -38 C50 -34 50 6 0 40Z" fill="${c}"/>`,
  compass: (c) =>
    `<circle r="42" fill="none" stroke="${c}" stroke-width="7"/><path d="M0 -32 L10 0 L0 32 L-10 0Z" fill="${c}"/><circle r="5" fill="var(--ground)"/>`,
  cloud: (c) =>
    `<path d="M-34 24 A18 18 0 0 1 -30 -10 A24 24 0 0 1 14 -22 A20 20 0 0 1 38 22 Z" fill="${c}"/>`,
  mountain: (c) =>
    `<path d="M-48 38 L-14 -24 L4 8 L18 -10 L48 38 Z" fill="${c}"/><path d="M-14 -24 L-4 -6 L-14 -2 L-22 -10 Z" fill="var(--ground)" opacity="0.6"/>`,
  bulb: (c) =>
    `<path d="M-16 18 C-16 4 -30 -4 -30 -18 A30 30 0 0 1 30 -18 C30 -4 16 4 16 18 Z" fill="${c}"/><rect x="-14" y="24" width="28" height="8" rx="4" fill="${c}"/><rect x="-10" y="36" width="20" height="8" rx="4" fill="${c}"/>`,
  pot: (c) =>
    `<path d="M-38 -6 H38 V22 A16 16 0 0 1 22 38 H-22 A16 16 0 0 1 -38 22 Z" fill="${c}"/><rect x="-44" y="-14" width="88" height="10" rx="5" fill="${c}"/>` +
    `<path d="M-14 -26 C-20 -34 -8 -38 -14 -46 M4 -26 C-2 -34 10 -38 4 -46" stroke="${c}" stroke-width="5" fill="none" stroke-linecap="round"/>`,
  letters: (c) =>
    `<text x="0" y="22" text-anchor="middle" font-family="${NUNITO[900]}" font-size="66" fill="${c}">Aa</text>`,
  feather: (c) =>
    `<path d="M-32 42 C-20 0 0 -30 36 -44 C30 -10 10 18 -22 30 Z" fill="${c}"/><path d="M-36 46 L20 -28" stroke="var(--ground)" stroke-width="4" stroke-linecap="round"/>`,
  bird: (c) =>
    `<path d="M-40 6 C-20 -24 10 -20 20 -4 L44 -12 L30 6 C22 30 -14 36 -40 6Z" fill="${c}"/><circle cx="12" cy="-6" r="4" fill="var(--ground)"/>`,
  music: (c) =>
    `<path d="M-14 28 V-30 L30 -40 V18" stroke="${c}" stroke-width="8" fill="none"/><ellipse cx="-24" cy="28" rx="13" ry="10" fill="${c}"/><ellipse cx="20" cy="18" rx="13" ry="10" fill="${c}"/>`,
  key: (c) =>
    `<circle cx="-22" cy="0" r="20" fill="none" stroke="${c}" stroke-width="9"/><path d="M-2 0 H44 M30 0 V16 M42 0 V12" stroke="${c}" stroke-width="9" stroke-linecap="round"/>`,
  clock: (c) =>
    `<circle r="42" fill="none" stroke="${c}" stroke-width="8"/><path d="M0 -26 V0 L18 12" stroke="${c}" stroke-width="8" fill="none" stroke-linecap="round"/>`,
  leaf: (c) =>
    `<path d="M-36 40 C-40 -10 -10 -40 40 -40 C40 10 10 40 -36 40Z" fill="${c}"/><path d="M-30 34 L24 -24" stroke="var(--ground)" stroke-width="5" stroke-linecap="round"/>`,
  tree: (c) =>
    `<circle cy="-14" r="30" fill="${c}"/><circle cx="-22" cy="4" r="20" fill="${c}"/><circle cx="22" cy="4" r="20" fill="${c}"/><rect x="-7" y="10" width="14" height="36" rx="4" fill="${c}"/>`,
  speech: (c) =>
    `<path d="M-44 -30 A12 12 0 0 1 -32 -42 H32 A12 12 0 0 1 44 -30 V10 A12 12 0 0 1 32 22 H-6 L-26 42 V22 H-32 A12 12 0 0 1 -44 10 Z" fill="${c}"/>`,
  screen: (c) =>
    `<rect x="-44" y="-36" width="88" height="58" rx="8" fill="${c}"/><rect x="-36" y="-28" width="72" height="42" rx="3" fill="var(--ground)"/><rect x="-20" y="30" width="40" height="8" rx="4" fill="${c}"/>`,
  scales: (c) =>
    `<path d="M0 -40 V36 M-24 40 H24 M-38 -26 H38" stroke="${c}" stroke-width="7" stroke-linecap="round"/>` +
    `<path d="M-50 6 L-38 -24 L-26 6 Z M26 6 L38 -24 L50 6 Z" fill="none" stroke="${c}" stroke-width="4" stroke-linejoin="round"/>` +
    `<path d="M-52 6 A14 10 0 0 0 -24 6 Z M24 6 A14 10 0 0 0 52 6 Z" fill="${c}"/>`,
  book: (c) =>
    `<path d="M0 -26 C-16 -36 -34 -36 -46 -30 V34 C-34 28 -16 28 0 38 C16 28 34 28 46 34 V-30 C34 -36 16 -36 0 -26Z" fill="${c}"/><path d="M0 -26 V38" stroke="var(--ground)" stroke-width="4"/>`,
  paw: (c) =>
    `<ellipse cy="18" rx="22" ry="18" fill="${c}"/>` +
    [
      [-30, -6],
      [-12, -28],
      [12, -28],
      [30, -6],
    ]
      .map(([x, y]) => `<ellipse cx="${x}" cy="${y}" rx="9" ry="12" fill="${c}"/>`)
      .join(''),
  fish: (c) =>
    `<path d="M-40 0 C-20 -30 20 -30 30 0 C20 30 -20 30 -40 0Z M28 0 L48 -20 V20 Z" fill="${c}"/><circle cx="-18" cy="-4" r="5" fill="var(--ground)"/>`,
  rocket: (c) =>
    `<path d="M0 -46 C20 -30 22 0 14 24 H-14 C-22 0 -20 -30 0 -46Z" fill="${c}"/><circle cy="-14" r="8" fill="var(--ground)"/>` +
    `<path d="M-14 8 L-30 30 L-12 24 Z M14 8 L30 30 L12 24 Z M-8 28 L0 46 L8 28 Z" fill="${c}"/>`,
  atom: (c) =>
    `<circle r="8" fill="${c}"/>` +
    [0, 60, 120]
      .map(
        (a) =>
          `<ellipse rx="46" ry="16" fill="none" stroke="${c}" stroke-width="5" transform="rotate(${a})"/>`,
      )
      .join(''),
  palette: (c) =>
    `<path d="M0 -42 C28 -42 46 -22 44 0 C42 18 22 14 18 26 C14 40 0 44 -10 42 C-34 38 -46 18 -44 -4 C-42 -26 -24 -42 0 -42Z" fill="${c}"/>` +
    [
      [-22, -14],
      [-2, -24],
      [20, -14],
      [-26, 10],
    ]
      .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="7" fill="var(--ground)"/>`)
      .join(''),
  ball: (c) =>
    `<circle r="40" fill="${c}"/><path d="M-40 0 H40 M0 -40 C-20 -20 -20 20 0 40 M0 -40 C20 -20 20 20 0 40" stroke="var(--ground)" stroke-width="4" fill="none"/>`,
  camera: (c) =>
    `<rect x="-44" y="-24" width="88" height="60" rx="10" fill="${c}"/><rect x="-18" y="-36" width="36" height="16" rx="4" fill="${c}"/><circle cy="6" r="18" fill="var(--ground)"/><circle cy="6" r="10" fill="${c}"/>`,
  calendar: (c) =>
    `<rect x="-40" y="-32" width="80" height="72" rx="8" fill="${c}"/><rect x="-32" y="-10" width="64" height="42" rx="3" fill="var(--ground)"/>` +
    `<rect x="-24" y="-44" width="8" height="20" rx="4" fill="${c}"/><rect x="16" y="-44" width="8" height="20" rx="4" fill="${c}"/>` +
    [
      [-20, 2],
      [0, 2],
      [20, 2],
      [-20, 20],
      [0, 20],
    ]
      .map(([x, y]) => `<rect x="${x - 6}" y="${y - 6}" width="12" height="12" rx="2" fill="${c}"/>`)
      .join(''),
  trophy: (c) =>
    `<path d="M-28 -40 H28 C28 0 14 14 0 16 C-14 14 -28 0 -28 -40Z" fill="${c}"/><path d="M-26 -30 C-46 -30 -46 -4 -20 0 M26 -30 C46 -30 46 -4 20 0" stroke="${c}" stroke-width="6" fill="none"/>` +
    `<rect x="-6" y="14" width="12" height="16" fill="${c}"/><rect x="-22" y="30" width="44" height="12" rx="4" fill="${c}"/>`,
  plane: (c) =>
    `<path d="M-46 8 L46 -30 L20 38 L6 12 Z" fill="${c}"/><path d="M6 12 L46 -30" stroke="var(--ground)" stroke-width="4"/>`,
  star: (c) => star(0, 4, 44, c),
};

const motif = (name, colour, ground, x, y, scale) =>
  g(`translate(${x} ${y}) scale(${scale})`, MOTIFS[name](colour).replaceAll('var(--ground)', ground));

/**
 * Sets a title in the largest size (46 down to 24) at which it fits the box in at most maxLines
 * lines; returns the lines, the size and the block height.
 */
function fitTitle(title, maxWidth, maxHeight, maxLines = 4) {
  for (let size = 46; size >= 24; size -= 2) {
    const lines = wrapText(title, 900, size, maxWidth);
    const height = lines.length * size * 1.08;
    if (
      lines.length <= maxLines &&
      height <= maxHeight &&
      lines.every((line) => textWidth(line, 900, size) <= maxWidth)
    ) {
      return { lines, size, height };
    }
  }
  throw new Error(`Title does not fit a cover: ${title}`);
}

/** WCAG contrast ratio of a colour (#rrggbb) against white. */
function contrastOnWhite(hex) {
  const channel = (i) => {
    const v = parseInt(hex.slice(i, i + 2), 16) / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  const luminance = 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
  return 1.05 / (luminance + 0.05);
}

/** The first of the colours that reads well on a white panel (dark ink as the last resort). */
const readableOnWhite = (...colours) => [...colours, '#1d2244'].find((c) => contrastOnWhite(c) >= 3.5);

const escape = (text) => text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll("'", '&#39;');

/** Title block with its top at y; anchor "middle" centres on x, "start" sets it flush left. */
function titleText({ title, x, y, maxWidth, maxHeight, colour, anchor = 'middle' }) {
  const { lines, size, height } = fitTitle(title, maxWidth, maxHeight);
  const text = lines
    .map(
      (line, i) =>
        `<text x="${x}" y="${(y + size * 0.86 + i * size * 1.08).toFixed(1)}" text-anchor="${anchor}" font-family="${NUNITO[900]}" font-size="${size}" fill="${colour}">${escape(line)}</text>`,
    )
    .join('');
  return { text, height };
}

const smallText = (text, x, y, colour, { size = 17, anchor = 'middle', weight = 800 } = {}) =>
  `<text x="${x}" y="${y}" text-anchor="${anchor}" font-family="${NUNITO[weight]}" font-size="${size}" fill="${colour}">${escape(text)}</text>`;

/** Shine along the spine edge, shared by all layouts so every cover reads as a book. */
const spineShade = `<rect width="14" height="${COVER_HEIGHT}" fill="#000000" opacity="0.14"/><rect x="14" width="3" height="${COVER_HEIGHT}" fill="#ffffff" opacity="0.18"/>`;

const LAYOUTS = [
  // Title at the top, motif on a large disc, author on a band at the foot.
  ({ book, ground, ink, accent }) => {
    const t = titleText({ title: book.title, x: 157, y: 30, maxWidth: 250, maxHeight: 160, colour: ink });
    return (
      t.text +
      (book.subtitle ? smallText(book.subtitle, 157, 30 + t.height + 24, ink) : '') +
      `<circle cx="157" cy="290" r="78" fill="${accent}"/>` +
      motif(book.motif, ground, accent, 157, 290, 1.05) +
      `<rect y="392" width="${COVER_WIDTH}" height="58" fill="${accent}"/>` +
      smallText(book.author, 157, 428, ground)
    );
  },
  // A framed cover: motif on top, title in the middle, author below.
  ({ book, ground, ink, accent }) => {
    const t = titleText({ title: book.title, x: 157, y: 170, maxWidth: 224, maxHeight: 180, colour: ink });
    return (
      `<rect x="28" y="16" width="258" height="418" rx="10" fill="none" stroke="${accent}" stroke-width="5"/>` +
      `<rect x="38" y="26" width="238" height="398" rx="6" fill="none" stroke="${accent}" stroke-width="2" opacity="0.7"/>` +
      motif(book.motif, accent, ground, 157, 100, 0.85) +
      t.text +
      (book.subtitle ? smallText(book.subtitle, 157, 170 + t.height + 22, accent) : '') +
      smallText(book.author, 157, 402, ink)
    );
  },
  // Split: title on the upper part, a big motif on an accent block below.
  ({ book, ground, ink, accent }) => {
    const t = titleText({ title: book.title, x: 157, y: 34, maxWidth: 252, maxHeight: 190, colour: ink });
    return (
      t.text +
      (book.subtitle ? smallText(book.subtitle, 157, 34 + t.height + 22, ink) : '') +
      `<path d="M0 250 L${COVER_WIDTH} 228 V${COVER_HEIGHT} H0 Z" fill="${accent}"/>` +
      motif(book.motif, ground, accent, 157, 330, 1.1) +
      smallText(book.author, 157, 428, ground)
    );
  },
  // Diagonal stripes with a white title panel.
  ({ book, ground, ink, accent, index }) => {
    const stripes = Array.from(
      { length: 14 },
      (_, i) =>
        `<rect x="${i * 48 - 300}" y="-40" width="20" height="560" fill="${accent}" opacity="0.35" transform="rotate(30)"/>`,
    ).join('');
    const panelInk = readableOnWhite(ground, ink);
    const t = titleText({
      title: book.title,
      x: 157,
      y: 128,
      maxWidth: 220,
      maxHeight: 170,
      colour: panelInk,
    });
    return (
      stripes +
      `<rect x="32" y="${110}" width="250" height="${t.height + (book.subtitle ? 62 : 40)}" rx="14" fill="#ffffff"/>` +
      t.text +
      (book.subtitle
        ? smallText(book.subtitle, 157, 128 + t.height + 26, readableOnWhite(accent, panelInk))
        : '') +
      motif(book.motif, ink, ground, 157, 60, 0.55 + (index % 2) * 0.05) +
      smallText(book.author, 157, 420, ink)
    );
  },
  // Cloth spine band on the left, title flush left, motif in the lower right.
  ({ book, ground, ink, accent }) => {
    const t = titleText({
      title: book.title,
      x: 60,
      y: 46,
      maxWidth: 228,
      maxHeight: 200,
      colour: ink,
      anchor: 'start',
    });
    return (
      `<rect x="17" width="30" height="${COVER_HEIGHT}" fill="${accent}"/>` +
      `<rect x="60" y="30" width="60" height="6" rx="3" fill="${accent}"/>` +
      t.text +
      (book.subtitle ? smallText(book.subtitle, 60, 46 + t.height + 24, ink, { anchor: 'start' }) : '') +
      motif(book.motif, accent, ground, 200, 330, 1.05) +
      smallText(book.author, 60, 424, ink, { anchor: 'start', size: 16 })
    );
  },
  // An arch of accent colour rising from the foot, with the motif inside it.
  ({ book, ground, ink, accent }) => {
    const t = titleText({ title: book.title, x: 157, y: 32, maxWidth: 252, maxHeight: 170, colour: ink });
    return (
      t.text +
      (book.subtitle ? smallText(book.subtitle, 157, 32 + t.height + 22, ink) : '') +
      `<path d="M46 ${COVER_HEIGHT} V320 A111 111 0 0 1 268 320 V${COVER_HEIGHT} Z" fill="${accent}"/>` +
      motif(book.motif, ground, accent, 157, 318, 0.95) +
      sparkle(60, 250, 12, accent) +
      sparkle(262, 236, 9, accent) +
      smallText(book.author, 157, 432, ground, { size: 16 })
    );
  },
];

// A subtitle is set on one line in the small type, which every layout leaves this much room for.
const SUBTITLE_WIDTH = 220;

/** The SVG of one cover. */
export function coverSvg(book, { scheme, layout, index }) {
  if (book.subtitle && textWidth(book.subtitle, 800, 17) > SUBTITLE_WIDTH)
    throw new Error(`Subtitle does not fit a cover: ${book.subtitle}`);
  const [ground, ink, accent] = SCHEMES[scheme];
  return svg(
    COVER_WIDTH,
    COVER_HEIGHT,
    `<rect width="${COVER_WIDTH}" height="${COVER_HEIGHT}" fill="${ground}"/>` +
      LAYOUTS[layout]({ book, ground, ink, accent, index }) +
      spineShade,
  );
}

/** Colours and layout of every cover of a folder: all twenty colours and all layouts, mixed. */
function designs(folderIndex) {
  const random = seededRandom(1000 + folderIndex);
  const schemes = SCHEMES.map((_, i) => i);
  for (let i = schemes.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [schemes[i], schemes[j]] = [schemes[j], schemes[i]];
  }
  return schemes.map((scheme, index) => ({
    scheme,
    layout: (index * 5 + folderIndex) % LAYOUTS.length,
    index,
  }));
}

/** Writes 1.jpg to 20.jpg of every picture-choice folder; returns the written paths. */
export async function makeCovers(sharp, collectionsDir) {
  const written = [];
  const folders = Object.entries(COVER_FOLDERS);
  for (const [folderIndex, [folder, books]] of folders.entries()) {
    const looks = designs(folderIndex);
    for (const [i, book] of books.entries()) {
      const path = join(collectionsDir, folder, `${i + 1}.jpg`);
      await render(sharp, coverSvg(book, looks[i]), path, { format: 'jpg', quality: 86 });
      written.push(path);
    }
  }
  return written;
}
