import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const publicDir = join(appDir, 'public');
const assetsDir = join(publicDir, 'assets');
const collections = 'assets/img/questions/01-orientation/01-collections/';
const numbered = (folder: string, prefix = '') =>
  Array.from({ length: 20 }, (_, i) => `${folder}${prefix}${i + 1}.jpg`);
const CHOICE_FOLDERS = ['06-atlas/', '07-dictionary/', '08-encyclopedia/', '09-almanac/', '10-guidebook/'];
const COVERS = [
  ...CHOICE_FOLDERS.flatMap((folder) => numbered(collections + folder)),
  ...numbered('assets/img/questions/04-reading-program/', 'rpb'),
];

const SVGS = [
  'assets/img/welcome_footer.svg',
  'assets/img/welcome_foreground.svg',
  ...['orientation', 'instruction', 'reading-programs', 'resource-usage', 'leaderboards'].map(
    (n) => `assets/img/welcome/intro-${n}.svg`,
  ),
  'assets/img/lock.svg',
  'assets/img/account/avatar_m.svg',
  'assets/img/account/avatar_f.svg',
  ...['accessed_e-resources', 'borrowed_book', 'returned_book', 'returned_laptop', 'visited_library'].map(
    (n) => `assets/img/resource-usage/ach_${n}.svg`,
  ),
];

const MUSIC = ['bg_music_1', 'bg_music_2', 'bg_music_3', 'bg_music_4', 'bg_music_4_guitar', 'mystery'];
const EFFECTS = ['whoop', 'whoop2', 'cling', 'magic_1', 'magic_2', 'wrong_answer', 'tick', 'tok'];
const FANFARES = ['tada', 'applause'];

const file = (assetPath: string) => join(publicDir, assetPath);
const sizeOf = (assetPath: string) => statSync(file(assetPath)).size;

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

interface Box {
  type: string;
  start: number;
  end: number;
}

/** The boxes of an MP4 file between two offsets. */
function boxes(data: Buffer, start = 0, end = data.length): Box[] {
  const found: Box[] = [];
  for (let at = start; at + 8 <= end;) {
    const size = data.readUInt32BE(at);
    if (size < 8) break;
    found.push({ type: data.toString('latin1', at + 4, at + 8), start: at, end: at + size });
    at += size;
  }
  return found;
}

/** Follows a path of nested boxes such as moov/trak/mdia. */
function box(data: Buffer, path: string[], within?: Box): Box | undefined {
  let current = within;
  for (const type of path) {
    current = boxes(data, current ? current.start + 8 : 0, current?.end).find((b) => b.type === type);
    if (!current) return undefined;
  }
  return current;
}

/** Tag and body offset of an MPEG-4 descriptor, whose length is coded 7 bits a byte. */
function descriptor(data: Buffer, at: number) {
  let body = at + 1;
  while (data[body] & 0x80) body++;
  return { tag: data[at], body: body + 1 };
}

/** Object type of the decoder configuration in an 'esds' box (0x40: MPEG-4 audio, that is AAC). */
function esdsObjectType(data: Buffer, esds: Box) {
  const es = descriptor(data, esds.start + 12);
  if (es.tag !== 0x03) return undefined;
  const flags = data[es.body + 2];
  let at = es.body + 3;
  if (flags & 0x80) at += 2;
  if (flags & 0x40) at += 1 + data[at];
  if (flags & 0x20) at += 2;
  const config = descriptor(data, at);
  return config.tag === 0x04 ? data[config.body] : undefined;
}

/** Codec of the first sample entry and the duration in seconds of an MP4 audio file. */
function readMp4Audio(data: Buffer) {
  const stsd = box(data, ['moov', 'trak', 'mdia', 'minf', 'stbl', 'stsd']);
  const mvhd = box(data, ['moov', 'mvhd']);
  if (!stsd || !mvhd) return undefined;
  // stsd: version and flags, entry count, then the first sample entry; an audio entry has 28 bytes
  // of fields before its own boxes.
  const entry = boxes(data, stsd.start + 16, stsd.end)[0];
  if (!entry) return undefined;
  const esds = boxes(data, entry.start + 36, entry.end).find((b) => b.type === 'esds');
  const objectType = esds ? esdsObjectType(data, esds) : undefined;
  const version = data[mvhd.start + 8];
  const timescale = data.readUInt32BE(mvhd.start + (version === 1 ? 28 : 20));
  const duration =
    version === 1 ? Number(data.readBigUInt64BE(mvhd.start + 32)) : data.readUInt32BE(mvhd.start + 24);
  return {
    brand: data.toString('latin1', 8, 12),
    codec: entry.type,
    objectType,
    seconds: duration / timescale,
  };
}

describe('pictures', () => {
  it.each([
    ['assets/img/logo.png', 512, 512],
    ['assets/img/background.png', 1080, 1920],
  ])('%s is a %ix%i PNG', async (assetPath, width, height) => {
    const meta = await sharp(file(assetPath)).metadata();
    expect(meta).toMatchObject({ format: 'png', width, height });
  });

  it('keeps the page background small', () => {
    expect(sizeOf('assets/img/background.png')).toBeLessThan(300 * 1024);
  });

  it.each([
    'assets/img/home/main.png',
    'assets/img/home/play.png',
    'assets/img/questionnaire/congrats_perfect.png',
  ])('%s is a PNG with transparency', async (assetPath) => {
    const meta = await sharp(file(assetPath)).metadata();
    expect(meta.format).toBe('png');
    expect(meta.hasAlpha).toBe(true);
  });

  it.each(SVGS)('%s is an SVG document with a view box', (assetPath) => {
    const text = readFileSync(file(assetPath), 'utf8');
    expect(text).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"[^>]* viewBox="0 0 \d+ \d+"/);
    expect(text.trimEnd().endsWith('</svg>')).toBe(true);
  });

  it.each(['01-books', '02-mag', '03-dvd', '04-ebooks', '05-ejournals'])(
    'collection picture %s is a JPEG',
    async (name) => {
      const meta = await sharp(file(`${collections}${name}.jpg`)).metadata();
      expect(meta.format).toBe('jpeg');
    },
  );

  it.each(COVERS)('%s is a portrait 2:3 JPEG of at most 60 KB', async (assetPath) => {
    const meta = await sharp(file(assetPath)).metadata();
    expect(meta.format).toBe('jpeg');
    expect((meta.height ?? 0) / (meta.width ?? 1)).toBeCloseTo(1.5, 1);
    expect(sizeOf(assetPath)).toBeLessThanOrEqual(60 * 1024);
  });

  it.each(CHOICE_FOLDERS)('the twenty covers of %s are all different', (folder) => {
    const hashes = numbered(collections + folder).map((p) =>
      createHash('sha1')
        .update(readFileSync(file(p)))
        .digest('hex'),
    );
    expect(new Set(hashes).size).toBe(20);
  });
});

describe('sounds', () => {
  it.each([
    ...MUSIC.map((name) => [name, 20, 40] as const),
    ...EFFECTS.map((name) => [name, 0.05, 2] as const),
    ...FANFARES.map((name) => [name, 1, 3.1] as const),
  ])('%s.m4a is AAC audio of %s to %s seconds', (name, minSeconds, maxSeconds) => {
    const audio = readMp4Audio(readFileSync(file(`assets/audio/${name}.m4a`)));
    expect(audio).toMatchObject({ codec: 'mp4a', objectType: 0x40 });
    expect(audio?.seconds).toBeGreaterThanOrEqual(minSeconds);
    expect(audio?.seconds).toBeLessThanOrEqual(maxSeconds);
  });

  it('rejects a file that is not MP4 audio', () => {
    expect(readMp4Audio(Buffer.from('RIFF\u0000\u0000\u0000\u0000WAVEfmt '))).toBeUndefined();
  });
});

describe('asset references', () => {
  it('every asset path written in the app sources exists', () => {
    const sources = filesUnder(join(appDir, 'src')).filter(
      (p) => p.endsWith('.ts') && !p.endsWith('.test.ts'),
    );
    const named = new Set(
      sources.flatMap((source) =>
        [...readFileSync(source, 'utf8').matchAll(/['"`](assets\/[\w./-]+\.(?:png|jpg|svg|m4a))['"`]/g)].map(
          (m) => m[1],
        ),
      ),
    );
    expect([...named].filter((assetPath) => !existsSync(file(assetPath)))).toEqual([]);
  });

  it('all assets together stay within 12 MB', () => {
    const total = filesUnder(assetsDir).reduce((sum, path) => sum + statSync(path).size, 0);
    expect(total).toBeLessThanOrEqual(12 * 1024 * 1024);
  });
});
