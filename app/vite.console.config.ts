import { resolve } from 'node:path';
import { defaultClientConditions, defineConfig } from 'vite';
import { precompress } from './tools/precompress.mjs';

// The librarians' console: an entry of its own, built beside the game into dist/librarian/ and served at
// /librarian/. It shares the game's sources (adapters, look, question bank) but none of its bundles.
export default defineConfig({
  root: resolve(import.meta.dirname, 'src/console'),
  base: './',
  publicDir: false,
  // The contract workspace is bundled from its sources, which its package exports under this condition.
  resolve: { conditions: ['quillora-source', ...defaultClientConditions] },
  build: {
    outDir: resolve(import.meta.dirname, 'dist/librarian'),
    emptyOutDir: true,
  },
  // The server sends the compressed copies; it never compresses per request.
  plugins: [precompress()],
});
