// Puts the home screen into index.html at build time: its markup (home-prerender.html) and the
// rules it needs (home.css, scoped to the copy, and the page background), so the browser paints
// it before the game's code has arrived. The game's own stylesheet is turned into a preload that
// the start-up code applies before it shows anything, so no stylesheet holds up that first paint.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as icons from 'ionicons/icons';

const HOME = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'pages', 'home');
/** The id of the copy; the start-up code removes the element with this id. */
export const PRERENDER_ID = 'home-prerender';

const camelCase = (name) => name.replace(/-([a-z])/g, (_, letter) => letter.toUpperCase());

/** An ionicon's SVG, inline, as ion-icon draws it. */
function inlineIcon(name) {
  const url = icons[camelCase(name)];
  if (!url) throw new Error(`There is no ionicon named ${name}.`);
  return url.replace(/^data:image\/svg\+xml;utf8,/, '');
}

/** The copy's markup, its icons drawn inline. */
export function prerenderMarkup(template = readFileSync(join(HOME, 'home-prerender.html'), 'utf8')) {
  return template
    .replace(/<!--[\s\S]*?-->\s*/g, '')
    .replace(/(data-icon="([a-z-]+)">)/g, (_, open, name) => `${open}${inlineIcon(name)}`)
    .trim();
}

/**
 * The rules of the copy: the home screen's own (home.css with `page-home` read as the copy), the
 * page background and the box the framework gives a page, and the icon buttons' size.
 */
export function prerenderStyles(homeCss = readFileSync(join(HOME, 'home.css'), 'utf8')) {
  const own = homeCss
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/(^|[\s,}])page-home(?=[\s.{:,[])/g, `$1#${PRERENDER_ID}`)
    .replace(/\s+/g, ' ')
    .trim();
  const id = `#${PRERENDER_ID}`;
  return [
    // The copy is the container its rules ask, as the body is for the game's own screens.
    `${id}{position:fixed;inset:0;z-index:2147483647;overflow:hidden;pointer-events:none;` +
      `container:screen/size;background:#e8f4ff url(assets/img/background.png) center/cover no-repeat}`,
    `${id} .home{box-sizing:border-box;height:100%}`,
    // The zoom the game gives large windows once it runs, chosen by the shorter side
    // (app/viewport-scaling.ts), so the copy has the same layout as the screen that replaces it.
    `@media (min-width:700px) and (min-height:700px){${id}{zoom:1.9}}` +
      `@media (min-width:1000px) and (min-height:1000px){${id}{zoom:2.9}}` +
      `@media (min-width:2000px) and (min-height:2000px){${id}{zoom:3.9}}` +
      `@media (max-width:299.98px),(max-height:299.98px){${id}{zoom:0.75}}`,
    `${id} img{max-width:100%}`,
    // An icon-only button of the framework as the theme draws it: 44 px high (a fingertip), 8 px
    // on either side of its icon, the icon 1.6 times the button's text size and at most 43 px.
    `${id} .icon-button{display:inline-flex;align-items:center;justify-content:center;vertical-align:top;` +
      `box-sizing:border-box;height:44px;padding:0 8px;margin:4px 2px;font-size:1.3rem;color:#1d2244}`,
    `@container screen (min-width:700px) and (min-height:600px){${id} .icon-button{font-size:1.8rem}}`,
    `${id} .icon-button svg{width:min(1.6em,43px);height:min(1.6em,43px);fill:currentColor;stroke:currentColor}`,
    `${id} .ionicon-fill-none{fill:none}${id} .ionicon-stroke-width{stroke-width:32px}`,
    own,
  ].join('\n');
}

const STYLESHEET_LINK = /<link rel="stylesheet"([^>]*?)href="([^"]+\.css)"([^>]*)>/g;

/** The index.html of the build: the copy first in the body, the stylesheets as preloads. */
export function withPrerender(html, { build }) {
  let page = html.replace(/<body>/, `<body>\n<style>${prerenderStyles()}</style>\n${prerenderMarkup()}`);
  // The development server brings its styles with the code, so only the build has links to turn.
  if (build)
    page = page.replace(
      STYLESHEET_LINK,
      (_, before, href, after) =>
        `<link rel="preload" as="style"${before}href="${href}"${after} data-app-style>`,
    );
  return page;
}

export function prerenderHome() {
  return {
    name: 'quillora-prerender-home',
    transformIndexHtml: {
      order: 'post',
      handler: (html, context) => withPrerender(html, { build: Boolean(context.bundle) }),
    },
  };
}
