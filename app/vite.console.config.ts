import { resolve } from 'node:path';
import { defineConfig } from 'vite';

// The librarians' console: an entry of its own, built beside the game into dist/librarian/ and served at
// /librarian/. It shares the game's sources (adapters, look, question bank) but none of its bundles.
export default defineConfig({
  root: resolve(import.meta.dirname, 'src/console'),
  base: './',
  publicDir: false,
  build: {
    outDir: resolve(import.meta.dirname, 'dist/librarian'),
    emptyOutDir: true,
  },
});
