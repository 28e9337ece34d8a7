// Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the build, so the server sends
// compressed files without compressing anything per request.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const TEXT_FILES = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.txt', '.xml']);
// A copy that saves less than this is not worth a second lookup and a second file.
const MIN_SAVING = 0.1;

function* filesBelow(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesBelow(path);
    else if (entry.isFile()) yield path;
  }
}

/** Writes the compressed copies of one file that are worth keeping; returns the files written. */
export function precompressFile(file) {
  const raw = readFileSync(file);
  const copies = [
    [
      '.br',
      brotliCompressSync(raw, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        },
      }),
    ],
    ['.gz', gzipSync(raw, { level: 9 })],
  ];
  const written = [];
  for (const [extension, data] of copies) {
    if (data.length > raw.length * (1 - MIN_SAVING)) continue;
    writeFileSync(file + extension, data);
    written.push(file + extension);
  }
  return written;
}

/** Compresses the text files below `dir`; returns the files written beside them. */
export function precompressFolder(dir) {
  const written = [];
  for (const file of filesBelow(dir))
    if (TEXT_FILES.has(extname(file))) written.push(...precompressFile(file));
  return written;
}

/**
 * Vite plugin: compresses the finished build, after every other plugin (the service worker too) wrote it.
 * @returns {import('vite').Plugin}
 */
export function precompress() {
  let outDir = '';
  return {
    name: 'quillora:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        precompressFolder(outDir);
      },
    },
  };
}
