import { defaultClientConditions, defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { API_PATH_PATTERN } from '../contract/src/base-paths';
import { precompress } from './tools/precompress.mjs';
import { prerenderHome } from './tools/prerender-home.mjs';

export default defineConfig({
  // Relative asset paths, so the same build runs from a web server path and inside the phone shell.
  base: './',
  publicDir: 'public',
  // The contract workspace is bundled from its sources, which its package exports under this condition.
  resolve: { conditions: ['quillora-source', ...defaultClientConditions] },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
  },
  plugins: [
    prerenderHome(),
    VitePWA({
      strategies: 'generateSW',
      // A new version waits until the game is closed, so an update never reloads a level in play.
      registerType: 'prompt',
      // Registered by the start-up code after the first paint, and only in a plain browser.
      injectRegister: false,
      // The icon is among the precached pictures already.
      includeManifestIcons: false,
      manifest: {
        name: 'Tarvel Quillora',
        short_name: 'Quillora',
        description: 'A game that teaches you to use your university library',
        display: 'fullscreen',
        theme_color: '#3f5efb',
        background_color: '#ffffff',
        // The logo's book and quill reach past the maskable safe circle, so it is not offered as one.
        icons: [{ src: 'assets/img/logo.png', sizes: '512x512', type: 'image/png', purpose: 'any' }],
      },
      workbox: {
        // Every page is a lazy chunk and every level names its pictures and sounds: all of them are
        // precached so that after one visit the whole game plays with no network. Browsers with
        // service workers all read woff2, so the woff fallbacks are left out.
        globPatterns: ['**/*.{html,js,css,png,jpg,svg,m4a,woff2,webmanifest}'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        // Only the bundler's own output (flat in assets/, a content hash in the name) is safe to keep by
        // its name; the pictures and sounds under assets/img and assets/audio carry a revision instead,
        // so a changed file replaces the kept copy.
        dontCacheBustURLsMatching: /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/,
        cleanupOutdatedCaches: true,
        // The first worker takes the page that installed it, so the game is playable offline from the first
        // visit; a later one waits for the next start (the old one keeps serving the files the page uses).
        skipWaiting: false,
        clientsClaim: true,
        navigateFallback: 'index.html',
        navigateFallbackAllowlist: [/^[^?]*\/(index\.html)?(\?.*)?$/],
        // The service worker must never answer for the API, so scores and sessions always reach the
        // real server (or fail, and wait for the next sync).
        // The librarians' console is a page of its own, never answered with the game's start page.
        navigateFallbackDenylist: [API_PATH_PATTERN, /\/librarian\//],
        runtimeCaching: [],
      },
    }),
    precompress(),
  ],
});
