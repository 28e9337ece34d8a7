// Shared palette, drawing pieces and output helpers for the game's pictures.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

export const PALETTE = {
  primary: '#3f5efb',
  primaryDark: '#2c44c9',
  primaryLight: '#dfe5ff',
  secondary: '#ff9f1c',
  secondaryDark: '#e07f00',
  secondaryLight: '#ffe2b8',
  tertiary: '#2ec4b6',
  tertiaryDark: '#1f998d',
  tertiaryLight: '#cdf3ef',
  ink: '#1d2244',
  card: '#ffffff',
  locked: '#5b6178',
  paper: '#fffaf0',
  paperShade: '#efe6d4',
  pink: '#ff6b8b',
  purple: '#8f5cf7',
  green: '#5cc96b',
  gold: '#ffc83d',
  goldDark: '#e7a614',
  skin: '#f6c9a4',
  skinShade: '#e9ae86',
};

export const svg = (width, height, body, defs = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
  (defs ? `<defs>${defs}</defs>` : '') +
  body +
  '</svg>\n';

export const linear = (id, stops, { x2 = 0, y2 = 1 } = {}) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}">` +
  stops
    .map(
      ([offset, color, opacity = 1]) =>
        `<stop offset="${offset}" stop-color="${color}" stop-opacity="${opacity}"/>`,
    )
    .join('') +
  '</linearGradient>';

export const radial = (id, stops, { cx = 0.5, cy = 0.5, r = 0.5 } = {}) =>
  `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}">` +
  stops
    .map(
      ([offset, color, opacity = 1]) =>
        `<stop offset="${offset}" stop-color="${color}" stop-opacity="${opacity}"/>`,
    )
    .join('') +
  '</radialGradient>';

export const g = (transform, body) => `<g transform="${transform}">${body}</g>`;

/** Soft ground shadow under an object. */
export const groundShadow = (cx, cy, rx, ry = rx / 6, opacity = 0.16) =>
  `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" fill="${PALETTE.ink}" opacity="${opacity}"/>`;

/** Five-pointed star centred on (cx, cy). */
export function star(cx, cy, r, fill, { inner = 0.45, rotate = 0, extra = '' } = {}) {
  const points = [];
  for (let i = 0; i < 10; i++) {
    const angle = ((i * 36 + rotate - 90) * Math.PI) / 180;
    const radius = i % 2 ? r * inner : r;
    points.push(
      `${(cx + radius * Math.cos(angle)).toFixed(1)},${(cy + radius * Math.sin(angle)).toFixed(1)}`,
    );
  }
  return `<polygon points="${points.join(' ')}" fill="${fill}" stroke-linejoin="round" ${extra}/>`;
}

/** Four-pointed sparkle. */
export const sparkle = (cx, cy, r, fill) =>
  `<path d="M${cx} ${cy - r} Q${cx + r * 0.18} ${cy - r * 0.18} ${cx + r} ${cy} Q${cx + r * 0.18} ${cy + r * 0.18} ${cx} ${cy + r} ` +
  `Q${cx - r * 0.18} ${cy + r * 0.18} ${cx - r} ${cy} Q${cx - r * 0.18} ${cy - r * 0.18} ${cx} ${cy - r}Z" fill="${fill}"/>`;

/**
 * The game's mark: an open book seen from the front, 400 wide and about 250 high around (0, 0) at
 * the spine's foot, scaled by the caller.
 */
export function openBook({ cover = PALETTE.primary, coverDark = PALETTE.primaryDark, lines = true } = {}) {
  const page = (side) => {
    const s = side;
    return (
      `<path d="M0 -190 C${s * 60} -215 ${s * 130} -220 ${s * 190} -200 L${s * 190} 0 C${s * 130} -20 ${s * 60} -15 0 10Z" fill="${PALETTE.card}"/>` +
      `<path d="M0 -190 C${s * 60} -215 ${s * 130} -220 ${s * 190} -200 L${s * 190} -188 C${s * 130} -205 ${s * 60} -200 0 -178Z" fill="${PALETTE.paperShade}" opacity="0.7"/>` +
      (lines
        ? [0, 1, 2, 3, 4]
            .map((i) => {
              const y = -160 + i * 30;
              return `<path d="M${s * 28} ${y + 4} C${s * 70} ${y - 8} ${s * 120} ${y - 10} ${s * 162} ${y - 2}" stroke="${PALETTE.primaryLight}" stroke-width="9" stroke-linecap="round" fill="none"/>`;
            })
            .join('')
        : '')
    );
  };
  return (
    `<path d="M-210 -185 L-210 18 C-140 0 -60 5 0 34 C60 5 140 0 210 18 L210 -185 Z" fill="${coverDark}"/>` +
    `<path d="M-200 -195 L-200 8 C-135 -10 -60 -5 0 24 C60 -5 135 -10 200 8 L200 -195 Z" fill="${cover}"/>` +
    page(-1) +
    page(1) +
    `<path d="M0 -190 L0 10" stroke="${PALETTE.paperShade}" stroke-width="4"/>`
  );
}

/** A quill pen, nib at (0, 0), pointing down-left; about 300 long. */
export function quill({ vane = PALETTE.secondary, vaneDark = PALETTE.secondaryDark } = {}) {
  return (
    `<path d="M4 -4 C60 -90 150 -200 290 -290 C250 -190 190 -110 96 -46 C70 -30 40 -16 4 -4Z" fill="${vane}"/>` +
    `<path d="M4 -4 C60 -90 150 -200 290 -290 C210 -230 150 -150 100 -80 C80 -50 40 -24 4 -4Z" fill="${vaneDark}" opacity="0.55"/>` +
    [70, 110, 150, 190]
      .map(
        (d) =>
          `<path d="M${d * 0.9} ${-d * 1.02} l${24} ${10}" stroke="${PALETTE.card}" stroke-width="5" stroke-linecap="round" opacity="0.8"/>`,
      )
      .join('') +
    `<path d="M-14 14 L4 -4 L22 8 Z" fill="${PALETTE.ink}"/>` +
    `<path d="M4 -4 C80 -110 170 -210 290 -290" stroke="${PALETTE.card}" stroke-width="4" fill="none" opacity="0.9"/>`
  );
}

/** A standing book spine, foot at (x, base). */
export function spine(x, base, width, height, color, { band = PALETTE.card, lean = 0 } = {}) {
  const body =
    `<rect x="0" y="${-height}" width="${width}" height="${height}" rx="${Math.min(6, width / 5)}" fill="${color}"/>` +
    `<rect x="0" y="${-height}" width="${width * 0.22}" height="${height}" fill="#ffffff" opacity="0.18"/>` +
    `<rect x="${width * 0.15}" y="${-height * 0.82}" width="${width * 0.7}" height="${Math.max(4, height * 0.06)}" rx="2" fill="${band}" opacity="0.85"/>` +
    `<rect x="${width * 0.15}" y="${-height * 0.22}" width="${width * 0.7}" height="${Math.max(3, height * 0.035)}" rx="2" fill="${band}" opacity="0.6"/>`;
  return g(`translate(${x} ${base}) rotate(${lean})`, body);
}

/** A classical library building with columns, foot at (0, 0), about 360 wide and 270 high. */
export function libraryBuilding({
  wall = PALETTE.card,
  roof = PALETTE.primary,
  accent = PALETTE.primaryLight,
} = {}) {
  const columns = [-130, -78, -26, 26, 78, 130]
    .map(
      (x) =>
        `<rect x="${x - 12}" y="-170" width="24" height="140" rx="4" fill="${wall}"/><rect x="${x - 12}" y="-170" width="7" height="140" fill="${accent}" opacity="0.8"/>`,
    )
    .join('');
  return (
    `<rect x="-180" y="-30" width="360" height="30" rx="6" fill="${accent}"/>` +
    `<rect x="-165" y="-45" width="330" height="18" rx="5" fill="${wall}"/>` +
    columns +
    `<rect x="-170" y="-190" width="340" height="24" rx="6" fill="${wall}"/>` +
    `<path d="M-185 -190 L0 -270 L185 -190 Z" fill="${roof}" stroke="${roof}" stroke-width="12" stroke-linejoin="round"/>` +
    `<circle cx="0" cy="-218" r="18" fill="${wall}"/>` +
    `<path d="M-9 -218 L9 -218 M0 -227 L0 -218" stroke="${roof}" stroke-width="4" stroke-linecap="round"/>` +
    `<rect x="-22" y="-120" width="44" height="75" rx="22" fill="${PALETTE.ink}" opacity="0.75"/>`
  );
}

export function writeText(path, text) {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, text);
}

/** Renders an SVG to PNG (palette-quantised when `colours` is given) or JPEG. */
export async function render(sharp, svgText, path, { format, quality = 82, colours } = {}) {
  mkdirSync(dirname(path), { recursive: true });
  let image = sharp(Buffer.from(svgText), { density: 72 });
  if (format === 'jpg')
    image = image
      .flatten({ background: '#ffffff' })
      .jpeg({ quality, mozjpeg: true, chromaSubsampling: '4:2:0' });
  else
    image = image.png(
      colours
        ? { palette: true, colours, dither: 0.6, compressionLevel: 9, effort: 10 }
        : { compressionLevel: 9 },
    );
  await image.toFile(path);
}
