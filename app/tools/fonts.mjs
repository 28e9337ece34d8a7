// Pictures with text are rendered with the game's own font, Nunito, taken from the bundled
// @fontsource package. Its files are WOFF (zlib-compressed sfnt tables); the renderer's fontconfig
// only loads plain TrueType, so they are unpacked to TTF in a build directory first.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { inflateSync } from 'node:zlib';

const require = createRequire(import.meta.url);
const fontsourceDir = join(dirname(require.resolve('@fontsource/nunito/package.json')), 'files');

/** The faces used by the pictures: weight -> WOFF file of the Latin subset. */
const FACES = {
  400: 'nunito-latin-400-normal.woff',
  800: 'nunito-latin-800-normal.woff',
  900: 'nunito-latin-900-normal.woff',
};

/** Turns a WOFF 1.0 file into the equivalent TrueType/OpenType file. */
export function woffToSfnt(woff) {
  if (woff.toString('latin1', 0, 4) !== 'wOFF') throw new Error('Not a WOFF 1.0 file');
  const flavor = woff.readUInt32BE(4);
  const numTables = woff.readUInt16BE(12);
  const entrySelector = Math.floor(Math.log2(numTables));
  const searchRange = 2 ** entrySelector * 16;
  const header = Buffer.alloc(12 + numTables * 16);
  header.writeUInt32BE(flavor, 0);
  header.writeUInt16BE(numTables, 4);
  header.writeUInt16BE(searchRange, 6);
  header.writeUInt16BE(entrySelector, 8);
  header.writeUInt16BE(numTables * 16 - searchRange, 10);
  const bodies = [];
  let offset = header.length;
  for (let i = 0; i < numTables; i++) {
    const entry = 44 + i * 20;
    const tableOffset = woff.readUInt32BE(entry + 4);
    const compLength = woff.readUInt32BE(entry + 8);
    const origLength = woff.readUInt32BE(entry + 12);
    const stored = woff.subarray(tableOffset, tableOffset + compLength);
    const data = compLength < origLength ? inflateSync(stored) : stored;
    const out = 12 + i * 16;
    header.writeUInt32BE(woff.readUInt32BE(entry), out); // tag
    header.writeUInt32BE(woff.readUInt32BE(entry + 16), out + 4); // checksum
    header.writeUInt32BE(offset, out + 8);
    header.writeUInt32BE(origLength, out + 12);
    const padded = Buffer.alloc((data.length + 3) & ~3);
    data.copy(padded);
    bodies.push(padded);
    offset += padded.length;
  }
  return Buffer.concat([header, ...bodies]);
}

/** Reads the horizontal advance of every character of a TrueType font (no kerning). */
function readAdvances(sfnt) {
  const tables = {};
  for (let i = 0; i < sfnt.readUInt16BE(4); i++) {
    const entry = 12 + i * 16;
    tables[sfnt.toString('latin1', entry, entry + 4)] = sfnt.readUInt32BE(entry + 8);
  }
  const unitsPerEm = sfnt.readUInt16BE(tables.head + 18);
  const numberOfHMetrics = sfnt.readUInt16BE(tables.hhea + 34);
  const advanceOfGlyph = (glyph) =>
    sfnt.readUInt16BE(tables.hmtx + 4 * Math.min(glyph, numberOfHMetrics - 1));
  // Unicode BMP map (format 4) of the Windows platform.
  let format4 = -1;
  for (let i = 0; i < sfnt.readUInt16BE(tables.cmap + 2); i++) {
    const record = tables.cmap + 4 + i * 8;
    const subtable = tables.cmap + sfnt.readUInt32BE(record + 4);
    if (sfnt.readUInt16BE(record) === 3 && sfnt.readUInt16BE(subtable) === 4) format4 = subtable;
  }
  const segCount = sfnt.readUInt16BE(format4 + 6) / 2;
  const ends = format4 + 14;
  const starts = ends + segCount * 2 + 2;
  const deltas = starts + segCount * 2;
  const rangeOffsets = deltas + segCount * 2;
  const advances = new Map();
  for (let s = 0; s < segCount; s++) {
    const start = sfnt.readUInt16BE(starts + 2 * s);
    const end = Math.min(sfnt.readUInt16BE(ends + 2 * s), 0x2fff);
    const delta = sfnt.readUInt16BE(deltas + 2 * s);
    const rangeOffset = sfnt.readUInt16BE(rangeOffsets + 2 * s);
    for (let code = start; code <= end; code++) {
      let glyph;
      if (rangeOffset === 0) glyph = (code + delta) & 0xffff;
      else {
        const at = rangeOffsets + 2 * s + rangeOffset + 2 * (code - start);
        const raw = sfnt.readUInt16BE(at);
        glyph = raw === 0 ? 0 : (raw + delta) & 0xffff;
      }
      advances.set(String.fromCharCode(code), advanceOfGlyph(glyph) / unitsPerEm);
    }
  }
  return advances;
}

let advancesByWeight;

/**
 * Makes Nunito available to the SVG renderer. Must run before sharp is first imported, because
 * fontconfig reads its configuration once per process.
 */
export function installNunito() {
  const dir = join(tmpdir(), 'quillora-asset-fonts');
  mkdirSync(dir, { recursive: true });
  advancesByWeight = {};
  for (const [weight, file] of Object.entries(FACES)) {
    const ttf = woffToSfnt(readFileSync(join(fontsourceDir, file)));
    writeFileSync(join(dir, `nunito-${weight}.ttf`), ttf);
    advancesByWeight[weight] = readAdvances(ttf);
  }
  const config = join(dir, 'fonts.conf');
  writeFileSync(
    config,
    `<?xml version="1.0"?>\n<!DOCTYPE fontconfig SYSTEM "fonts.dtd">\n<fontconfig>\n  <dir>${dir}</dir>\n` +
      `  <include ignore_missing="yes">/etc/fonts/fonts.conf</include>\n</fontconfig>\n`,
  );
  process.env.FONTCONFIG_FILE = config;
}

/** Family names that fontconfig gives the installed faces. */
export const NUNITO = { 400: 'Nunito', 800: 'Nunito ExtraBold', 900: 'Nunito Black' };

/** Width in pixels of a line of text set in Nunito of the given weight and size. */
export function textWidth(text, weight, size) {
  if (!advancesByWeight) throw new Error('installNunito() has not run');
  const advances = advancesByWeight[weight];
  let width = 0;
  for (const char of text) width += advances.get(char) ?? 0.6;
  return width * size;
}

/** Greedy word wrap of a text into lines no wider than maxWidth; a line may also break after an en dash. */
export function wrapText(text, weight, size, maxWidth) {
  const pieces = text.split(' ').flatMap((word) => word.split(/(?<=–)/));
  const lines = [];
  let line = '';
  for (const piece of pieces) {
    const candidate = !line ? piece : line.endsWith('–') ? line + piece : `${line} ${piece}`;
    if (line && textWidth(candidate, weight, size) > maxWidth) {
      lines.push(line);
      line = piece;
    } else line = candidate;
  }
  if (line) lines.push(line);
  return lines;
}
