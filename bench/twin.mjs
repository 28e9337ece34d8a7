// The static twin of the home screen: a plain HTML page that draws what the home screen shows
// (pictures, backgrounds, boxes, icons and text at the same places) with no script, padded with
// incompressible bytes to the size the game transfers before its home screen shows. Its LCP is
// what the same content costs without the app.
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

/** Runs in the page: every visible thing on the screen, in paint (document) order. */
export function snapshotInPage() {
  const items = [];
  const [width, height] = [innerWidth, innerHeight];
  const onScreen = (r) =>
    r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 && r.top < height && r.left < width;
  const boxOf = (r) => ({ x: r.left, y: r.top, w: r.width, h: r.height });
  const transparent = (color) => color === 'transparent' || /rgba\(.*,\s*0\)$/.test(color);
  const visit = (element) => {
    const style = getComputedStyle(element);
    if (style.display === 'none' || style.visibility === 'hidden' || Number(style.opacity) === 0) return;
    const rect = element.getBoundingClientRect();
    if (onScreen(rect)) {
      const box = boxOf(rect);
      const bordered = parseFloat(style.borderTopWidth) > 0 && !transparent(style.borderTopColor);
      if (bordered || !transparent(style.backgroundColor) || style.backgroundImage.includes('url(')) {
        items.push({
          kind: 'box',
          box,
          style: {
            'background-color': style.backgroundColor,
            'background-image': style.backgroundImage,
            'background-size': style.backgroundSize,
            'background-position': style.backgroundPosition,
            'background-repeat': style.backgroundRepeat,
            'border-radius': style.borderRadius,
            border: bordered ? style.border : '',
            'box-shadow': style.boxShadow,
          },
        });
      }
      if (element.tagName === 'IMG' && element.currentSrc)
        items.push({ kind: 'img', box, src: element.currentSrc });
      if (element.tagName.toLowerCase() === 'svg') {
        items.push({ kind: 'svg', box, markup: element.outerHTML, color: style.color });
        return;
      }
    }
    if (element.shadowRoot) for (const child of element.shadowRoot.children) visit(child);
    // Text paints above the element's own shadow tree; slotted text takes its style from the slot.
    const texts = [...element.childNodes].filter(
      (node) => node.nodeType === Node.TEXT_NODE && node.textContent.trim(),
    );
    for (const node of onScreen(rect) ? texts : []) {
      const range = document.createRange();
      range.selectNodeContents(node);
      const textRect = range.getBoundingClientRect();
      const textStyle = node.assignedSlot ? getComputedStyle(node.assignedSlot) : style;
      if (onScreen(textRect)) {
        items.push({
          kind: 'text',
          box: boxOf(textRect),
          text: node.textContent.replace(/\s+/g, ' ').trim(),
          style: {
            font: textStyle.font,
            color: textStyle.color,
            'text-transform': textStyle.textTransform,
            'letter-spacing': textStyle.letterSpacing,
          },
        });
      }
    }
    for (const child of element.children) visit(child);
  };
  visit(document.body);
  const fonts = performance
    .getEntriesByType('resource')
    .map((entry) => entry.name)
    .filter((url) => /\.woff2?(\?|$)/.test(url));
  return { items, fonts, width, height };
}

const escapeHtml = (text) =>
  text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]);
const inline = (style) =>
  Object.entries(style)
    .filter(([, value]) => value && value !== 'none' && value !== 'normal')
    .map(([name, value]) => `${name}:${escapeHtml(value)}`)
    .join(';');
const place = ({ x, y, w, h }) =>
  `left:${x.toFixed(1)}px;top:${y.toFixed(1)}px;width:${w.toFixed(1)}px;height:${h.toFixed(1)}px`;

/** @font-face rules for the font files the game loaded, by the weight and style in their names. */
function fontFaces(fonts) {
  return fonts
    .map((url) => {
      const match = url.match(/\/([a-z]+)-[a-z-]+?-(\d{3})-(normal|italic)-[^/]+\.woff2?/);
      if (!match) return '';
      const family = match[1][0].toUpperCase() + match[1].slice(1);
      return `@font-face{font-family:'${family}';font-weight:${match[2]};font-style:${match[3]};font-display:swap;src:url(${url})}`;
    })
    .join('');
}

function render({ items, fonts }, padding) {
  const body = items
    .map((item) => {
      if (item.kind === 'box')
        return `<div class="i" style="${place(item.box)};${inline(item.style)}"></div>`;
      if (item.kind === 'img')
        return `<img class="i" alt="" src="${escapeHtml(item.src)}" style="${place(item.box)}">`;
      if (item.kind === 'svg')
        return `<div class="i" style="${place(item.box)};color:${escapeHtml(item.color)}">${item.markup}</div>`;
      return `<div class="i t" style="${place(item.box)};${inline(item.style)}">${escapeHtml(item.text)}</div>`;
    })
    .join('\n');
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Home screen, static twin</title>
<style>${fontFaces(fonts)}
html,body{margin:0;height:100%;overflow:hidden}
.i{position:absolute;box-sizing:border-box;margin:0}.i svg{width:100%;height:100%;fill:currentColor;stroke:currentColor}
.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}
.t{white-space:nowrap;overflow:visible}</style></head>
<body>
${body}
${padding ? `<!-- ${padding} -->` : ''}
</body></html>`;
}

/**
 * The twin's HTML, padded with random text until its gzip size is `targetBytes` (within a few
 * bytes); unpadded when the content alone is larger.
 */
export function twinPage(snapshot, targetBytes) {
  const gzipSize = (html) => gzipSync(html, { level: 9 }).length;
  let padding = '';
  for (let attempt = 0; attempt < 6; attempt += 1) {
    const missing = targetBytes - gzipSize(render(snapshot, padding));
    if (Math.abs(missing) < 16) break;
    // Base64 of random bytes compresses to about 3/4 of its length.
    const length = Math.max(0, padding.length + Math.round(missing / 0.76));
    padding = randomBytes(Math.ceil(length * 0.75) + 3)
      .toString('base64')
      .slice(0, length);
  }
  return render(snapshot, padding);
}

/**
 * Builds the tap twin of the question screen (`bench/tap-twin/`) into `outDir`, with the game's own
 * bundler, so its framework code is what the game ships.
 */
export async function buildTapTwin(outDir) {
  const { build } = await import('vite');
  await build({
    root: fileURLToPath(new URL('./tap-twin/', import.meta.url)),
    base: './',
    publicDir: false,
    // The page background's absolute address is left for the browser, as in the game: no warning.
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
  });
}
