import { defineConfig } from 'vite';

export default defineConfig({
  // Relative asset paths, so the same build runs from a web server path and inside the phone shell.
  base: './',
  publicDir: 'public',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
  },
});
