// Every picture of the game except the picture-choice covers (covers.mjs) and the reading-program covers.
import { join } from 'node:path';
import { NUNITO } from './fonts.mjs';
import { seededRandom } from './random.mjs';
import {
  PALETTE as P,
  g,
  groundShadow,
  libraryBuilding,
  linear,
  openBook,
  quill,
  radial,
  render,
  sparkle,
  spine,
  star,
  svg,
  writeText,
} from './art.mjs';

const BOOK_COLOURS = [
  P.primary,
  P.secondary,
  P.tertiary,
  P.pink,
  P.purple,
  P.green,
  P.gold,
  '#4aa3ff',
  '#ff7a45',
];

/** The book-and-quill mark on a disc, centred on (0, 0), radius 250. */
const emblem = (disc = P.card) =>
  `<circle r="250" fill="${disc}"/>` +
  g('translate(0 95) scale(0.95)', openBook()) +
  g('translate(25 30) scale(0.68)', quill()) +
  sparkle(-150, -150, 26, P.secondary) +
  sparkle(175, -40, 18, P.tertiary);

function background() {
  const random = seededRandom(42);
  const shapes = [];
  for (let row = 0; row < 9; row++) {
    for (let col = 0; col < 4; col++) {
      const x = 135 + col * 270 + (row % 2) * 135 + (random() - 0.5) * 80;
      const y = 110 + row * 215 + (random() - 0.5) * 70;
      const angle = Math.round((random() - 0.5) * 40);
      const kind = Math.floor(random() * 3);
      const scale = 0.28 + random() * 0.12;
      const body =
        kind === 0
          ? openBook({ cover: '#ffffff', coverDark: '#ffffff', lines: false })
          : kind === 1
            ? spine(-60, 80, 46, 170, '#ffffff') +
              spine(-10, 80, 40, 150, '#ffffff') +
              spine(34, 80, 50, 185, '#ffffff', { lean: 12 })
            : star(0, -60, 70, '#ffffff');
      shapes.push(
        g(`translate(${x.toFixed(0)} ${y.toFixed(0)}) rotate(${angle}) scale(${scale.toFixed(2)})`, body),
      );
    }
  }
  return svg(
    1080,
    1920,
    `<rect width="1080" height="1920" fill="url(#sky)"/><g opacity="0.33">${shapes.join('')}</g>`,
    linear('sky', [
      [0, '#c9defd'],
      [0.5, '#dcecfb'],
      [1, '#cdf3e4'],
    ]),
  );
}

function logo() {
  return svg(
    512,
    512,
    `<rect width="512" height="512" rx="112" fill="url(#tile)"/>` +
      `<circle cx="256" cy="256" r="205" fill="#ffffff" opacity="0.12"/>` +
      g('translate(256 330) scale(0.95)', openBook({ cover: P.secondary, coverDark: P.secondaryDark })) +
      g('translate(290 260) scale(0.68)', quill({ vane: P.tertiary, vaneDark: P.tertiaryDark })) +
      sparkle(110, 110, 26, '#ffffff') +
      sparkle(420, 170, 16, '#ffffff'),
    linear(
      'tile',
      [
        [0, '#5a78ff'],
        [1, P.primaryDark],
      ],
      { x2: 1, y2: 1 },
    ),
  );
}

function homeMain() {
  const word = 'Quillora';
  return svg(
    900,
    660,
    g('translate(450 230) scale(0.8)', `<circle r="262" fill="${P.primary}" opacity="0.18"/>` + emblem()) +
      `<text x="450" y="590" text-anchor="middle" font-family="${NUNITO[900]}" font-size="170" fill="${P.ink}" opacity="0.18" dx="6" dy="8">${word}</text>` +
      `<text x="450" y="590" text-anchor="middle" font-family="${NUNITO[900]}" font-size="170" fill="url(#word)" stroke="#ffffff" stroke-width="14" paint-order="stroke" stroke-linejoin="round">${word}</text>`,
    linear('word', [
      [0, '#5a78ff'],
      [1, P.primaryDark],
    ]),
  );
}

function playButton() {
  return svg(
    400,
    400,
    `<circle cx="200" cy="208" r="180" fill="${P.ink}" opacity="0.15"/>` +
      `<circle cx="200" cy="200" r="180" fill="#ffffff"/>` +
      `<circle cx="200" cy="200" r="160" fill="url(#amber)"/>` +
      `<ellipse cx="200" cy="120" rx="115" ry="55" fill="#ffffff" opacity="0.22"/>` +
      `<path d="M160 120 L290 200 L160 280 Z" fill="${P.ink}" opacity="0.15" transform="translate(4 8)" stroke="${P.ink}" stroke-width="30" stroke-linejoin="round"/>` +
      `<path d="M160 120 L290 200 L160 280 Z" fill="#ffffff" stroke="#ffffff" stroke-width="30" stroke-linejoin="round"/>`,
    linear('amber', [
      [0, '#ffbd59'],
      [1, P.secondaryDark],
    ]),
  );
}

/** A row of standing books on a hill, for the foot of the home and welcome screens. */
function welcomeFooter() {
  const random = seededRandom(7);
  let x = 40;
  const books = [];
  while (x < 1040) {
    const width = 34 + Math.floor(random() * 26);
    const height = 110 + Math.floor(random() * 80);
    const lean = random() < 0.12 ? 10 : 0;
    books.push(spine(x, 226, width, height, BOOK_COLOURS[books.length % BOOK_COLOURS.length], { lean }));
    x += width + 4 + (lean ? 18 : 0);
    if (random() < 0.1) x += 60;
  }
  return svg(
    1080,
    300,
    `<path d="M0 150 C200 110 360 170 540 140 C720 110 880 160 1080 130 L1080 300 L0 300 Z" fill="${P.tertiary}" opacity="0.35"/>` +
      books.join('') +
      `<path d="M0 222 C180 212 360 232 540 222 C720 212 900 232 1080 222 L1080 300 L0 300 Z" fill="${P.tertiary}"/>` +
      `<path d="M0 250 C200 240 380 262 560 252 C740 242 900 262 1080 250 L1080 300 L0 300 Z" fill="${P.tertiaryDark}"/>`,
  );
}

/** The greeting scene: the open book with its quill, books flying out and sparkles. */
function welcomeForeground() {
  const flying = [
    [110, 130, -20, P.pink],
    [480, 100, 18, P.tertiary],
    [520, 250, -8, P.purple],
  ]
    .map(([x, y, r, c]) =>
      g(`translate(${x} ${y}) rotate(${r}) scale(0.22)`, openBook({ cover: c, coverDark: c, lines: false })),
    )
    .join('');
  return svg(
    600,
    450,
    `<circle cx="300" cy="235" r="190" fill="${P.primaryLight}"/>` +
      groundShadow(300, 400, 200, 22) +
      flying +
      g('translate(300 380) scale(1.05)', openBook()) +
      g('translate(330 300) scale(0.75)', quill()) +
      sparkle(150, 250, 20, P.secondary) +
      sparkle(455, 175, 26, P.gold) +
      sparkle(250, 70, 14, P.tertiary) +
      star(70, 330, 16, P.gold) +
      star(540, 360, 12, P.secondary),
  );
}

/** Magnifying glass, lens centred on (0, 0), radius r. */
const magnifier = (r, rim = P.ink) =>
  `<path d="M${r * 0.7} ${r * 0.7} L${r * 1.6} ${r * 1.6}" stroke="${rim}" stroke-width="${r * 0.34}" stroke-linecap="round"/>` +
  `<circle r="${r}" fill="#ffffff" fill-opacity="0.55" stroke="${rim}" stroke-width="${r * 0.2}"/>` +
  `<path d="M${-r * 0.55} ${-r * 0.2} A${r * 0.6} ${r * 0.6} 0 0 1 ${-r * 0.1} ${-r * 0.6}" stroke="#ffffff" stroke-width="${r * 0.12}" stroke-linecap="round" fill="none"/>`;

/** Laptop, keyboard edge centred at (0, 0), screen width w. */
const laptop = (w, screen) =>
  `<rect x="${-w / 2}" y="${-w * 0.66}" width="${w}" height="${w * 0.64}" rx="${w * 0.05}" fill="${P.ink}"/>` +
  `<rect x="${-w / 2 + w * 0.05}" y="${-w * 0.61}" width="${w * 0.9}" height="${w * 0.54}" rx="${w * 0.02}" fill="${screen}"/>` +
  `<path d="M${-w * 0.62} 0 L${w * 0.62} 0 L${w * 0.55} ${w * 0.06} L${-w * 0.55} ${w * 0.06} Z" fill="#c5cbe0" stroke="#c5cbe0" stroke-width="${w * 0.03}" stroke-linejoin="round"/>` +
  `<rect x="${-w * 0.1}" y="-2" width="${w * 0.2}" height="${w * 0.025}" rx="3" fill="#9aa2bd"/>`;

const intro = (backdrop, body) =>
  svg(
    600,
    450,
    `<circle cx="300" cy="225" r="190" fill="${backdrop}"/>${groundShadow(300, 395, 210, 20)}${body}`,
  );

const INTROS = {
  'intro-orientation': () =>
    intro(
      P.primaryLight,
      g('translate(300 390) scale(1.05)', libraryBuilding()) +
        // Map pin over the door: "you are here".
        g(
          'translate(300 150)',
          `<path d="M0 70 C-10 45 -48 20 -48 -12 A48 48 0 1 1 48 -12 C48 20 10 45 0 70Z" fill="${P.secondary}"/><circle cy="-12" r="18" fill="#ffffff"/>`,
        ) +
        sparkle(110, 120, 20, P.tertiary) +
        sparkle(500, 150, 16, P.secondary),
    ),
  'intro-instruction': () =>
    intro(
      P.tertiaryLight,
      // A catalogue card in front of its drawer, and a magnifier over the call number.
      `<rect x="120" y="250" width="360" height="140" rx="18" fill="${P.secondaryDark}"/>` +
        `<rect x="130" y="260" width="340" height="120" rx="14" fill="${P.secondary}"/>` +
        `<rect x="255" y="300" width="90" height="28" rx="14" fill="#ffffff" opacity="0.9"/>` +
        g(
          'translate(150 90) rotate(-4)',
          `<rect width="300" height="190" rx="12" fill="#ffffff"/><rect y="0" width="300" height="34" rx="12" fill="${P.primary}"/><rect y="22" width="300" height="12" fill="${P.primary}"/>` +
            [0, 1, 2, 3]
              .map((i) => `<rect x="24" y="${58 + i * 30}" width="40" height="12" rx="6" fill="${P.pink}"/>`)
              .join('') +
            [0, 1, 2, 3, 4]
              .map(
                (i) =>
                  `<rect x="86" y="${58 + i * 25}" width="${180 - (i % 3) * 30}" height="10" rx="5" fill="#c5cbe0"/>`,
              )
              .join(''),
        ) +
        g('translate(445 150)', magnifier(48)),
    ),
  'intro-reading-programs': () =>
    intro(
      '#ffe1e8',
      // A stack of books with an open one on top and a heart above.
      `<rect x="150" y="344" width="300" height="46" rx="8" fill="${P.primary}"/><rect x="160" y="352" width="285" height="30" rx="4" fill="#ffffff" opacity="0.9"/>` +
        `<rect x="170" y="300" width="270" height="44" rx="8" fill="${P.tertiary}"/><rect x="178" y="308" width="256" height="28" rx="4" fill="#ffffff" opacity="0.9"/>` +
        `<rect x="140" y="258" width="300" height="42" rx="8" fill="${P.secondary}"/><rect x="150" y="266" width="282" height="26" rx="4" fill="#ffffff" opacity="0.9"/>` +
        g('translate(300 255) scale(0.62)', openBook({ cover: P.purple, coverDark: '#6d3fd8' })) +
        g(
          'translate(300 82) scale(1.2)',
          `<path d="M0 30 C-40 0 -40 -30 -20 -34 C-8 -36 0 -26 0 -20 C0 -26 8 -36 20 -34 C40 -30 40 0 0 30Z" fill="${P.pink}"/>`,
        ) +
        sparkle(170, 110, 18, P.gold) +
        sparkle(440, 120, 22, P.secondary),
    ),
  'intro-resource-usage': () =>
    intro(
      P.secondaryLight,
      g(
        'translate(250 380)',
        laptop(260, P.primaryLight) +
          `<rect x="-95" y="-140" width="190" height="22" rx="8" fill="${P.primary}"/>` +
          [0, 1, 2]
            .map(
              (i) =>
                `<rect x="-95" y="${-108 + i * 22}" width="${150 - i * 30}" height="12" rx="6" fill="#aab4e8"/>`,
            )
            .join(''),
      ) +
        g(
          'translate(440 330) rotate(8) scale(0.9)',
          spine(0, 0, 60, 170, P.tertiary) + spine(64, 0, 50, 150, P.pink),
        ) +
        // Points badge: a star medal.
        g(
          'translate(445 120)',
          `<circle r="62" fill="${P.gold}"/><circle r="50" fill="${P.goldDark}" opacity="0.35"/>` +
            star(0, 2, 40, '#ffffff'),
        ),
    ),
  'intro-leaderboards': () =>
    intro(
      P.primaryLight,
      `<rect x="225" y="250" width="150" height="140" rx="10" fill="${P.gold}"/>` +
        `<rect x="85" y="295" width="140" height="95" rx="10" fill="#c5cbe0"/>` +
        `<rect x="375" y="320" width="140" height="70" rx="10" fill="${P.secondary}"/>` +
        star(300, 320, 30, '#ffffff') +
        `<circle cx="155" cy="342" r="16" fill="#ffffff"/><circle cx="445" cy="355" r="13" fill="#ffffff"/>` +
        // Trophy on the top step.
        g(
          'translate(300 245)',
          `<rect x="-40" y="-22" width="80" height="22" rx="6" fill="${P.ink}"/>` +
            `<rect x="-12" y="-60" width="24" height="40" fill="${P.goldDark}"/>` +
            `<path d="M-55 -150 L55 -150 C55 -90 30 -60 0 -58 C-30 -60 -55 -90 -55 -150Z" fill="${P.gold}"/>` +
            `<path d="M-55 -138 C-90 -138 -88 -95 -45 -88 M55 -138 C90 -138 88 -95 45 -88" stroke="${P.gold}" stroke-width="12" fill="none" stroke-linecap="round"/>` +
            `<path d="M-30 -140 C-30 -110 -20 -85 -8 -75" stroke="#ffffff" stroke-width="8" fill="none" stroke-linecap="round" opacity="0.6"/>`,
        ) +
        sparkle(170, 140, 20, P.secondary) +
        sparkle(440, 110, 24, P.tertiary),
    ),
};

/** Padlock shown on locked cards (on the dark locked colour). */
const lock = () =>
  svg(
    128,
    128,
    `<path d="M40 58 V42 A24 24 0 0 1 88 42 V58" stroke="#e8ebf5" stroke-width="13" fill="none" stroke-linecap="round"/>` +
      `<rect x="24" y="54" width="80" height="64" rx="16" fill="${P.secondary}"/>` +
      `<rect x="24" y="54" width="80" height="14" rx="7" fill="#ffffff" opacity="0.25"/>` +
      `<circle cx="64" cy="82" r="10" fill="${P.ink}"/><rect x="59" y="86" width="10" height="18" rx="5" fill="${P.ink}"/>`,
  );

function congratsPerfect() {
  const random = seededRandom(5);
  const confetti = [];
  for (let i = 0; i < 46; i++) {
    const x = 20 + random() * 560;
    const y = 15 + random() * 330;
    if (Math.abs(x - 300) < 120 && y > 60) continue; // keep the trophy clear
    const colour = BOOK_COLOURS[i % BOOK_COLOURS.length];
    const angle = Math.round(random() * 180);
    confetti.push(
      i % 3 === 0
        ? `<circle cx="${x.toFixed(0)}" cy="${y.toFixed(0)}" r="${(5 + random() * 4).toFixed(1)}" fill="${colour}"/>`
        : `<rect x="${x.toFixed(0)}" y="${y.toFixed(0)}" width="18" height="8" rx="3" fill="${colour}" transform="rotate(${angle} ${x.toFixed(0)} ${y.toFixed(0)})"/>`,
    );
  }
  return svg(
    600,
    450,
    confetti.join('') +
      groundShadow(300, 425, 130, 16) +
      g(
        'translate(300 420)',
        `<rect x="-95" y="-48" width="190" height="48" rx="10" fill="${P.primary}"/>` +
          `<rect x="-70" y="-36" width="140" height="22" rx="6" fill="#ffffff" opacity="0.3"/>` +
          `<path d="M-60 -48 L60 -48 L45 -75 L-45 -75 Z" fill="${P.primaryDark}"/>` +
          `<rect x="-20" y="-130" width="40" height="58" fill="${P.goldDark}"/>` +
          `<path d="M-105 -360 L105 -360 C105 -230 60 -140 0 -132 C-60 -140 -105 -230 -105 -360Z" fill="url(#gold)"/>` +
          `<path d="M-102 -335 C-175 -335 -170 -230 -80 -215 M102 -335 C175 -335 170 -230 80 -215" stroke="${P.gold}" stroke-width="22" fill="none" stroke-linecap="round"/>` +
          `<path d="M-62 -340 C-62 -270 -45 -210 -18 -180" stroke="#ffffff" stroke-width="14" fill="none" stroke-linecap="round" opacity="0.5"/>` +
          star(0, -262, 54, '#ffffff'),
      ) +
      sparkle(95, 90, 26, P.gold) +
      sparkle(505, 70, 30, P.gold) +
      sparkle(470, 250, 18, P.secondary),
    linear('gold', [
      [0, '#ffe07a'],
      [1, P.goldDark],
    ]),
  );
}

/** A friendly head-and-shoulders avatar in a circle. */
function avatar({ backdrop, shirt, collar, hairBack, hairFront }) {
  return svg(
    256,
    256,
    `<clipPath id="round"><circle cx="128" cy="128" r="128"/></clipPath>` +
      `<g clip-path="url(#round)"><rect width="256" height="256" fill="${backdrop}"/>` +
      hairBack +
      `<path d="M38 256 C40 200 80 180 128 180 C176 180 216 200 218 256 Z" fill="${shirt}"/>` +
      `<path d="M104 182 L128 214 L152 182 Z" fill="${collar}"/>` +
      `<rect x="112" y="150" width="32" height="40" rx="12" fill="${P.skinShade}"/>` +
      `<ellipse cx="82" cy="118" rx="12" ry="16" fill="${P.skinShade}"/><ellipse cx="174" cy="118" rx="12" ry="16" fill="${P.skinShade}"/>` +
      `<ellipse cx="128" cy="112" rx="48" ry="56" fill="${P.skin}"/>` +
      hairFront +
      `<circle cx="110" cy="118" r="6" fill="${P.ink}"/><circle cx="146" cy="118" r="6" fill="${P.ink}"/>` +
      `<circle cx="100" cy="136" r="8" fill="${P.pink}" opacity="0.35"/><circle cx="156" cy="136" r="8" fill="${P.pink}" opacity="0.35"/>` +
      `<path d="M112 140 Q128 154 144 140" stroke="${P.ink}" stroke-width="5" fill="none" stroke-linecap="round"/>` +
      '</g>',
  );
}

const AVATARS = {
  avatar_m: () =>
    avatar({
      backdrop: P.primaryLight,
      shirt: P.primary,
      collar: '#ffffff',
      hairBack: '',
      hairFront: `<path d="M78 108 C72 60 104 44 134 48 C168 50 186 70 180 108 C172 86 150 76 128 80 C108 76 90 86 78 108Z" fill="#4a3426"/>`,
    }),
  avatar_f: () =>
    avatar({
      backdrop: P.tertiaryLight,
      shirt: P.secondary,
      collar: '#ffffff',
      hairBack: `<path d="M70 110 C66 50 100 36 128 36 C160 36 192 52 188 110 L192 200 C170 214 86 214 64 200 Z" fill="#6b3f2a"/>`,
      hairFront:
        `<path d="M78 112 C74 66 104 52 130 52 C162 52 184 70 180 112 C168 84 140 74 118 82 C100 86 88 98 78 112Z" fill="#6b3f2a"/>` +
        `<circle cx="172" cy="74" r="12" fill="${P.pink}"/>`,
    }),
};

/** Round badge for a library resource, icon drawn in white on a coloured disc. */
const badge = (colour, icon) =>
  svg(
    128,
    128,
    `<circle cx="64" cy="66" r="60" fill="${P.ink}" opacity="0.12"/><circle cx="64" cy="62" r="60" fill="${colour}"/>${icon}`,
  );

const smallBook = (x, y, colour) =>
  `<rect x="${x}" y="${y}" width="44" height="56" rx="6" fill="#ffffff"/><rect x="${x}" y="${y}" width="10" height="56" rx="4" fill="${colour}" opacity="0.45"/>` +
  `<rect x="${x + 16}" y="${y + 12}" width="20" height="6" rx="3" fill="${colour}"/>`;

const arrow = (d, colour = P.gold) =>
  `<path d="${d}" stroke="${colour}" stroke-width="9" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`;

const RESOURCE_ICONS = {
  'ach_accessed_e-resources': () =>
    badge(
      P.tertiary,
      `<rect x="26" y="32" width="76" height="52" rx="8" fill="#ffffff"/><rect x="56" y="84" width="16" height="12" fill="#ffffff"/><rect x="44" y="94" width="40" height="7" rx="3" fill="#ffffff"/>` +
        `<circle cx="64" cy="58" r="17" fill="none" stroke="${P.tertiary}" stroke-width="4"/><ellipse cx="64" cy="58" rx="7" ry="17" fill="none" stroke="${P.tertiary}" stroke-width="4"/><path d="M47 58 H81" stroke="${P.tertiary}" stroke-width="4"/>`,
    ),
  ach_borrowed_book: () =>
    badge(P.primary, smallBook(28, 36, P.primary) + arrow('M80 80 L100 60 M86 58 H100 V72')),
  ach_returned_book: () =>
    badge(P.secondary, smallBook(52, 36, P.secondaryDark) + arrow('M46 48 L26 68 M26 54 V68 H40', P.ink)),
  ach_returned_laptop: () =>
    badge(
      P.purple,
      `<rect x="30" y="34" width="68" height="46" rx="6" fill="#ffffff"/><rect x="36" y="40" width="56" height="34" rx="3" fill="${P.purple}" opacity="0.35"/>` +
        `<path d="M22 84 H106 L100 92 H28 Z" fill="#ffffff" stroke="#ffffff" stroke-width="4" stroke-linejoin="round"/>`,
    ),
  ach_visited_library: () =>
    badge(
      P.green,
      g(
        'translate(64 96) scale(0.2)',
        libraryBuilding({ wall: '#ffffff', roof: '#ffffff', accent: '#ffffff' }),
      ),
    ),
};

// The five collection pictures: clear, simple illustrations of each kind of material (4:3).
const scene = (backdrop, body, defs = '') =>
  svg(800, 600, `<rect width="800" height="600" fill="${backdrop}"/>${body}`, defs);

function shelfOfBooks() {
  const random = seededRandom(11);
  const shelves = [170, 330, 490];
  const books = shelves
    .map((base) => {
      let x = 118;
      let out = '';
      let i = 0;
      while (x < 660) {
        const width = 30 + Math.floor(random() * 22);
        const height = 100 + Math.floor(random() * 34);
        const colour = BOOK_COLOURS[Math.floor(random() * BOOK_COLOURS.length)];
        const lean = x > 600 && i % 2 ? 14 : 0;
        out += spine(x, base, width, height, colour, { lean });
        x += width + 3 + (lean ? 26 : 0);
        i++;
      }
      return out;
    })
    .join('');
  const planks = shelves
    .map(
      (y) =>
        `<rect x="90" y="${y}" width="620" height="22" fill="#b9773e"/><rect x="90" y="${y}" width="620" height="6" fill="#d9985a"/>`,
    )
    .join('');
  return scene(
    '#fdf3e3',
    groundShadow(400, 560, 330, 18) +
      `<rect x="70" y="20" width="660" height="540" rx="10" fill="#8e552a"/><rect x="90" y="34" width="620" height="506" fill="#6e3f1d"/>` +
      books +
      planks,
  );
}

function magazine() {
  return scene(
    '#e9f1ff',
    groundShadow(400, 565, 260, 18) +
      g(
        'translate(250 70) rotate(-6)',
        `<rect width="330" height="440" rx="8" fill="${P.tertiary}"/><rect x="20" y="20" width="290" height="60" rx="6" fill="#ffffff" opacity="0.7"/>`,
      ) +
      g(
        'translate(270 50) rotate(4)',
        `<rect width="330" height="450" rx="8" fill="#ffffff"/>` +
          `<rect x="14" y="14" width="302" height="422" rx="4" fill="url(#cover)"/>` +
          `<text x="165" y="92" text-anchor="middle" font-family="${NUNITO[900]}" font-size="66" fill="#ffffff">TRAVEL</text>` +
          `<text x="165" y="124" text-anchor="middle" font-family="${NUNITO[800]}" font-size="20" fill="#ffffff">WEEKLY · ISSUE 42 · MAY</text>` +
          // Cover photo: a sunny coast.
          `<circle cx="230" cy="200" r="34" fill="${P.gold}"/>` +
          `<path d="M14 300 C80 250 140 260 190 290 C240 320 280 300 316 280 V436 H14 Z" fill="${P.tertiary}"/>` +
          `<path d="M14 350 C90 320 180 350 316 330 V436 H14 Z" fill="${P.tertiaryDark}"/>` +
          `<rect x="34" y="158" width="120" height="16" rx="8" fill="#ffffff"/><rect x="34" y="184" width="90" height="12" rx="6" fill="#ffffff" opacity="0.8"/>` +
          `<rect x="34" y="206" width="100" height="12" rx="6" fill="#ffffff" opacity="0.8"/>` +
          `<rect x="34" y="380" width="150" height="18" rx="9" fill="#ffffff"/>` +
          `<rect x="236" y="370" width="60" height="44" fill="#ffffff"/>` +
          [0, 1, 2, 3, 4, 5, 6, 7, 8]
            .map(
              (i) =>
                `<rect x="${242 + i * 6}" y="376" width="${i % 3 ? 2 : 4}" height="32" fill="${P.ink}"/>`,
            )
            .join(''),
      ),
    linear('cover', [
      [0, P.pink],
      [1, P.secondary],
    ]),
  );
}

function dvd() {
  return scene(
    '#eef2ff',
    groundShadow(400, 545, 300, 20) +
      // Case with its cover, the disc sliding out.
      g(
        'translate(130 90)',
        `<rect width="300" height="420" rx="14" fill="#2b3052"/><rect x="14" y="14" width="272" height="392" rx="6" fill="url(#film)"/>` +
          `<text x="150" y="370" text-anchor="middle" font-family="${NUNITO[900]}" font-size="54" fill="#ffffff">DVD</text>` +
          `<circle cx="150" cy="170" r="70" fill="${P.gold}" opacity="0.9"/>` +
          `<path d="M14 300 L90 210 L150 270 L210 200 L286 290 V320 H14 Z" fill="${P.ink}" opacity="0.55"/>`,
      ) +
      g(
        'translate(520 300)',
        `<circle r="180" fill="url(#disc)"/><circle r="180" fill="none" stroke="#aab4cc" stroke-width="4"/>` +
          `<circle r="58" fill="#dfe4f2"/><circle r="24" fill="#eef2ff" stroke="#aab4cc" stroke-width="4"/>` +
          `<path d="M-150 -60 A160 160 0 0 1 -60 -150" stroke="#ffffff" stroke-width="16" fill="none" stroke-linecap="round" opacity="0.7"/>`,
      ),
    linear('film', [
      [0, P.purple],
      [1, P.primary],
    ]) +
      radial(
        'disc',
        [
          [0, '#ffffff'],
          [0.35, '#c6f0ff'],
          [0.55, '#ffd6f2'],
          [0.75, '#fff1bf'],
          [1, '#c9d3ea'],
        ],
        { cx: 0.35, cy: 0.35, r: 0.8 },
      ),
  );
}

function ebooks() {
  const covers = [
    P.primary,
    P.pink,
    P.tertiary,
    P.secondary,
    P.purple,
    P.green,
    '#4aa3ff',
    P.gold,
    '#ff7a45',
  ];
  const grid = covers
    .map((c, i) => {
      const x = 250 + (i % 3) * 104;
      const y = 150 + Math.floor(i / 3) * 128;
      return `<rect x="${x}" y="${y}" width="88" height="112" rx="6" fill="${c}"/><rect x="${x + 12}" y="${y + 18}" width="64" height="10" rx="5" fill="#ffffff" opacity="0.85"/><rect x="${x + 12}" y="${y + 34}" width="44" height="8" rx="4" fill="#ffffff" opacity="0.6"/>`;
    })
    .join('');
  return scene(
    '#e6f8f3',
    groundShadow(400, 560, 260, 18) +
      // Tablet with a shelf of e-book covers in a reading app.
      `<rect x="210" y="40" width="380" height="520" rx="36" fill="${P.ink}"/><rect x="230" y="80" width="340" height="440" rx="8" fill="#ffffff"/>` +
      `<circle cx="400" cy="60" r="6" fill="#4b5278"/>` +
      `<rect x="230" y="80" width="340" height="52" fill="${P.primaryLight}"/><rect x="250" y="98" width="130" height="16" rx="8" fill="${P.primary}"/>` +
      grid +
      // An e-reader beside it with a page of text.
      g(
        'translate(560 250) rotate(8)',
        `<rect width="190" height="270" rx="20" fill="#5b6178"/><rect x="14" y="16" width="162" height="220" rx="4" fill="#f4f1e8"/>` +
          [0, 1, 2, 3, 4, 5, 6, 7, 8]
            .map(
              (i) =>
                `<rect x="28" y="${34 + i * 22}" width="${i === 8 ? 80 : 134}" height="8" rx="4" fill="#9aa2bd"/>`,
            )
            .join('') +
          `<rect x="70" y="246" width="50" height="10" rx="5" fill="#8b91a8"/>`,
      ),
  );
}

function ejournal() {
  return scene(
    '#f3eefe',
    groundShadow(400, 560, 300, 18) +
      `<rect x="110" y="40" width="580" height="400" rx="22" fill="${P.ink}"/><rect x="130" y="60" width="540" height="350" rx="6" fill="#ffffff"/>` +
      `<path d="M360 440 L440 440 L460 520 L340 520 Z" fill="#8b91a8"/><rect x="290" y="516" width="220" height="22" rx="11" fill="#aab0c4"/>` +
      // Journal article page: header bar, title, authors, abstract box, two columns and a PDF badge.
      `<rect x="130" y="60" width="540" height="44" rx="6" fill="${P.primary}"/><rect x="130" y="86" width="540" height="18" fill="${P.primary}"/>` +
      `<text x="150" y="91" font-family="${NUNITO[800]}" font-size="22" fill="#ffffff">Journal of Library Science · Vol. 12</text>` +
      `<text x="150" y="146" font-family="${NUNITO[900]}" font-size="30" fill="${P.ink}">Reading Habits of Students</text>` +
      `<rect x="150" y="162" width="230" height="12" rx="6" fill="#9aa2bd"/>` +
      `<rect x="150" y="188" width="500" height="64" rx="8" fill="${P.primaryLight}"/>` +
      [0, 1, 2]
        .map(
          (i) =>
            `<rect x="166" y="${200 + i * 16}" width="${i === 2 ? 300 : 468}" height="8" rx="4" fill="#8ea0f0"/>`,
        )
        .join('') +
      [0, 1, 2, 3, 4, 5, 6]
        .map(
          (i) =>
            `<rect x="150" y="${270 + i * 18}" width="240" height="8" rx="4" fill="#c5cbe0"/><rect x="410" y="${270 + i * 18}" width="${i === 6 ? 150 : 240}" height="8" rx="4" fill="#c5cbe0"/>`,
        )
        .join('') +
      g(
        'translate(600 330)',
        `<rect width="80" height="100" rx="10" fill="#f53d3d"/><text x="40" y="64" text-anchor="middle" font-family="${NUNITO[900]}" font-size="28" fill="#ffffff">PDF</text>`,
      ),
  );
}

const COLLECTIONS = {
  '01-books': shelfOfBooks,
  '02-mag': magazine,
  '03-dvd': dvd,
  '04-ebooks': ebooks,
  '05-ejournals': ejournal,
};

/** Writes every picture under the assets folder; returns the written paths. */
export async function makePictures(sharp, assetsDir) {
  const img = join(assetsDir, 'img');
  const written = [];
  const png = async (name, svgText, options) => {
    const path = join(img, name);
    await render(sharp, svgText, path, { format: 'png', ...options });
    written.push(path);
  };
  const jpg = async (name, svgText) => {
    const path = join(img, name);
    await render(sharp, svgText, path, { format: 'jpg', quality: 84 });
    written.push(path);
  };
  const file = (name, svgText) => {
    const path = join(img, name);
    writeText(path, svgText);
    written.push(path);
  };

  await png('background.png', background(), { colours: 256 });
  await png('logo.png', logo());
  await png('home/main.png', homeMain(), { colours: 160 });
  await png('home/play.png', playButton(), { colours: 160 });
  await png('questionnaire/congrats_perfect.png', congratsPerfect(), { colours: 160 });
  file('welcome_footer.svg', welcomeFooter());
  file('welcome_foreground.svg', welcomeForeground());
  for (const [name, make] of Object.entries(INTROS)) file(`welcome/${name}.svg`, make());
  file('lock.svg', lock());
  for (const [name, make] of Object.entries(AVATARS)) file(`account/${name}.svg`, make());
  for (const [name, make] of Object.entries(RESOURCE_ICONS)) file(`resource-usage/${name}.svg`, make());
  for (const [name, make] of Object.entries(COLLECTIONS))
    await jpg(`questions/01-orientation/01-collections/${name}.jpg`, make());
  return written;
}
