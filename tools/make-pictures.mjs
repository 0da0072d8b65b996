// Draws the shop's pictures (logos, banners, default user pictures) as SVG and renders them with sharp.
// Run from the repository root: node tools/make-pictures.mjs
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import sharp from 'sharp';

const out = (/** @type {string} */ path) => join('public', 'assets', path);
/**
 * Family names carry single quotes because the list is set inside double-quoted font-family
 * attributes; a double quote here would end the attribute and break the SVG.
 */
const FONT = "'DejaVu Sans', 'Liberation Sans', Arial, sans-serif";
const SERIF = "'DejaVu Serif', 'Liberation Serif', Georgia, serif";

/**
 * @param {string} svg
 * @param {string} path under public/assets/
 * @param {{ format?: 'jpeg' | 'png', width?: number }} [options]
 */
async function render(svg, path, { format = 'jpeg', width } = {}) {
  // The path is relative to the working directory. Its extension plays no part in choosing the
  // encoder, so a .png name must come with format 'png' or it receives JPEG data.
  const target = out(path);
  mkdirSync(dirname(target), { recursive: true });
  // At a density of 72 one SVG unit becomes one pixel, so the width and height in the drawing are
  // the size of the file. Buffer.from encodes as UTF-8, which XML assumes by default, so signs
  // such as ₹ and → survive.
  let image = sharp(Buffer.from(svg), { density: 72 });
  // With just a width given, sharp derives the height from the drawing's own ratio.
  if (width) image = image.resize({ width });
  // JPEG holds no transparency, so a drawing sent this way has to paint its whole area; one with
  // see-through corners needs PNG.
  image = format === 'png' ? image.png({ compressionLevel: 9 }) : image.jpeg({ quality: 86, mozjpeg: true });
  await image.toFile(target);
  console.log('wrote', target);
}

/**
 * The mark: a shopping bag with a leaf-like "M" fold, in the brand blue.
 * @param {number} x
 * @param {number} y
 * @param {number} size
 */
function mark(x, y, size) {
  // The shapes below are drawn on a 64-unit grid and scaled to the wanted size: 36 gives 0.5625.
  // The translation comes before the scale, so x and y count in the units of the surrounding
  // drawing.
  const s = size / 64;
  return `
  <g transform="translate(${x} ${y}) scale(${s})">
    <rect x="4" y="4" width="56" height="56" rx="14" fill="url(#markGrad)"/>
    <path d="M20 26 h24 l-2.5 22 a3 3 0 0 1 -3 2.6 h-13 a3 3 0 0 1 -3 -2.6 z" fill="#fff"/>
    <path d="M25.5 26 v-3 a6.5 6.5 0 0 1 13 0 v3" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round"/>
    <path d="M25 44 l3.5 -10 l3.5 6 l3.5 -6 l3.5 10" fill="none" stroke="#2689E2" stroke-width="2.6"
          stroke-linecap="round" stroke-linejoin="round"/>
  </g>`;
}

/**
 * The gradient that mark() refers to by id; an SVG that embeds the mark must put this in its defs,
 * or the tile loses its fill. Its coordinates are fractions of the filled shape, so the same
 * gradient also stretches over the full background of the maskable icon.
 */
const markDefs = `
  <linearGradient id="markGrad" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#3fa3ff"/><stop offset="1" stop-color="#1b5fbf"/>
  </linearGradient>`;

/**
 * @param {number} width
 * @param {number} height
 */
function wordmark(width, height) {
  // The mark takes 86 % of the height and the rest is split into equal margins. At height 60 that
  // is 51.6 with a margin of 4.2, so the text starts at 60: always the height itself.
  const markSize = height * 0.86;
  const pad = (height - markSize) / 2;
  const textX = pad * 2 + markSize;
  // DejaVu Sans runs about 8.2 em for "Mirokane Reri" (bold + regular); size the text to the room left.
  const fontSize = Math.min(height * 0.44, (width - textX - pad) / 8.2);
  // The y of SVG text is its baseline, so it is lowered by 0.36 of the font size to centre the
  // letters by eye. At 220 by 60 the width is the tighter limit: 155.8 / 8.2 gives a size of 19,
  // not 26.4. The gap between the two words is the tspan's dx, not a space.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  <defs>${markDefs}</defs>
  <rect width="100%" height="100%" fill="#ffffff"/>
  ${mark(pad, pad, markSize)}
  <text x="${textX}" y="${height / 2 + fontSize * 0.36}" font-family="${FONT}" font-size="${fontSize}" font-weight="700"
        fill="#1d2b3a">Mirokane<tspan dx="${fontSize * 0.3}" fill="#2689E2" font-weight="400">Reri</tspan></text>
</svg>`;
}

/** @param {number} size */
function logoIcon(size) {
  // The viewBox stays 64 units whatever the size, so the mark is drawn at scale 1 and the renderer
  // enlarges the vectors. Nothing is painted outside the rounded tile, which leaves the corners
  // transparent.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 64 64">
  <defs>${markDefs}</defs>
  ${mark(0, 0, 64)}
</svg>`;
}

/**
 * The installed app's icon that the launcher may cut to any shape: the brand blue to every edge,
 * the mark inside the middle 80 % that every cut keeps.
 * @param {number} size
 */
function maskableIcon(size) {
  // 14 + 36 + 14 fills the 64 units, so the mark is centred. Its box reaches 25.46 units from the
  // centre at the corners, just inside the 25.6 radius of an 80 % circle; a larger mark would
  // cross it.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 64 64">
  <defs>${markDefs}</defs>
  <rect width="64" height="64" fill="url(#markGrad)"/>
  ${mark(14, 14, 36)}
</svg>`;
}

/**
 * @param {number} size
 * @param {{ background: [string, string], figure: string, ring: string }} colours
 */
function silhouette(size, { background, figure, ring }) {
  // The circle touches all four sides and clips the background and the shoulders, which run down
  // to the lower edge. The ring colour shows in the corners outside it, so the picture is opaque
  // in either format.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 128 128">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${background[0]}"/><stop offset="1" stop-color="${background[1]}"/>
    </linearGradient>
    <clipPath id="round"><circle cx="64" cy="64" r="64"/></clipPath>
  </defs>
  <rect width="128" height="128" fill="${ring}"/>
  <g clip-path="url(#round)">
    <rect width="128" height="128" fill="url(#bg)"/>
    <circle cx="64" cy="50" r="22" fill="${figure}"/>
    <path d="M18 128 c0 -30 20 -48 46 -48 s46 18 46 48 z" fill="${figure}"/>
  </g>
</svg>`;
}

/**
 * One offer banner: a gradient field, soft shapes, a headline block and a drawn product motif.
 * @param {{ from: string, to: string, accent: string, kicker: string, title: string, subtitle: string, cta: string, motif: string }} banner
 */
function banner({ from, to, accent, kicker, title, subtitle, cta, motif }) {
  // Texts and colours enter the XML unescaped, so an ampersand or less-than sign in them must
  // already be written as an entity. The label and button widths are estimated from the character
  // count: 'FESTIVE SALE' has 12, giving 12 * 17.5 + 40 = 250, so other font sizes need other
  // factors. The shadow's region is the whole canvas, which keeps the blur from being cut off near
  // a shape's own box.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1600" height="600" viewBox="0 0 1600 600">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/>
    </linearGradient>
    <radialGradient id="glow" cx="0.75" cy="0.45" r="0.55">
      <stop offset="0" stop-color="#ffffff" stop-opacity="0.35"/><stop offset="1" stop-color="#ffffff" stop-opacity="0"/>
    </radialGradient>
    <filter id="shadow" filterUnits="userSpaceOnUse" x="0" y="0" width="1600" height="600">
      <feDropShadow dx="0" dy="14" stdDeviation="16" flood-color="#000" flood-opacity="0.28"/>
    </filter>
  </defs>
  <rect width="1600" height="600" fill="url(#bg)"/>
  <rect width="1600" height="600" fill="url(#glow)"/>
  <circle cx="1480" cy="-40" r="220" fill="#fff" opacity="0.08"/>
  <circle cx="1020" cy="640" r="260" fill="#fff" opacity="0.07"/>
  <circle cx="90" cy="560" r="140" fill="#fff" opacity="0.06"/>
  <g fill="#fff" opacity="0.18">
    ${Array.from({ length: 9 }, (_, i) => `<circle cx="${120 + i * 34}" cy="70" r="4"/>`).join('')}
    ${Array.from({ length: 9 }, (_, i) => `<circle cx="${120 + i * 34}" cy="100" r="4"/>`).join('')}
  </g>
  <g font-family="${FONT}" fill="#fff">
    <rect x="120" y="150" rx="20" width="${kicker.length * 17.5 + 40}" height="40" fill="${accent}"/>
    <text x="144" y="178" font-size="22" font-weight="700" letter-spacing="3">${kicker}</text>
    <text x="120" y="292" font-family="${SERIF}" font-size="86" font-weight="700">${title}</text>
    <text x="122" y="352" font-size="32" opacity="0.92">${subtitle}</text>
    <rect x="120" y="402" rx="30" width="${cta.length * 17 + 70}" height="60" fill="#fff" filter="url(#shadow)"/>
    <text x="155" y="442" font-size="26" font-weight="700" fill="${to}">${cta}  →</text>
  </g>
  <g filter="url(#shadow)">${motif}</g>
</svg>`;
}

/**
 * Motifs are fragments that place themselves on the banner's 1600 by 600 canvas, right of the
 * text. Each bag turns about its translated origin, the top left corner, and the second one's
 * handle rises above that origin through negative y values.
 */
const bagMotif = (/** @type {string} */ accent) => `
  <g transform="translate(1060 110) rotate(-6)">
    <rect x="0" y="90" width="300" height="300" rx="28" fill="#fff"/>
    <path d="M80 90 v-30 a70 70 0 0 1 140 0 v30" fill="none" stroke="#fff" stroke-width="22" stroke-linecap="round"/>
    <text x="150" y="270" text-anchor="middle" font-family="${SERIF}" font-size="120" font-weight="700" fill="${accent}">%</text>
  </g>
  <g transform="translate(1330 300) rotate(12)">
    <rect x="0" y="0" width="150" height="190" rx="20" fill="#ffe08a"/>
    <path d="M40 0 v-18 a35 35 0 0 1 70 0 v18" fill="none" stroke="#ffe08a" stroke-width="14" stroke-linecap="round"/>
  </g>`;

/**
 * The cab starts at x 330, where the cargo box ends, and reaches 490, or 1550 on the canvas, so
 * little room is left on the right. The speed lines use negative x to trail behind the box.
 */
const truckMotif = (/** @type {string} */ accent) => `
  <g transform="translate(1060 190)">
    <rect x="0" y="0" width="330" height="200" rx="24" fill="#fff"/>
    <path d="M330 60 h90 l70 80 v60 h-160 z" fill="#fff"/>
    <path d="M350 78 h62 l46 52 h-108 z" fill="${accent}" opacity="0.75"/>
    <circle cx="90" cy="210" r="44" fill="#24313f"/><circle cx="90" cy="210" r="18" fill="#fff"/>
    <circle cx="400" cy="210" r="44" fill="#24313f"/><circle cx="400" cy="210" r="18" fill="#fff"/>
    <text x="165" y="122" text-anchor="middle" font-family="${FONT}" font-size="64" font-weight="700" fill="${accent}">FREE</text>
    <g stroke="#fff" stroke-width="10" stroke-linecap="round" opacity="0.7">
      <line x1="-90" y1="40" x2="-30" y2="40"/><line x1="-120" y1="90" x2="-30" y2="90"/><line x1="-70" y1="140" x2="-30" y2="140"/>
    </g>
  </g>`;

/**
 * The ribbon runs from 128 to 172, and both bow loops start from its middle, 150, as mirror
 * images; move them together. The sparkles sit outside the translated group, so their coordinates
 * are those of the canvas.
 */
const giftMotif = (/** @type {string} */ accent) => `
  <g transform="translate(1080 150)">
    <rect x="0" y="110" width="300" height="240" rx="18" fill="#fff"/>
    <rect x="-20" y="60" width="340" height="70" rx="16" fill="#fff"/>
    <rect x="128" y="60" width="44" height="290" fill="${accent}"/>
    <path d="M150 60 c-30 -70 -120 -60 -90 -10 c15 20 60 14 90 10 z" fill="${accent}"/>
    <path d="M150 60 c30 -70 120 -60 90 -10 c-15 20 -60 14 -90 10 z" fill="${accent}"/>
  </g>
  <g fill="#fff" opacity="0.85">
    <path d="M1440 170 l10 26 l26 10 l-26 10 l-10 26 l-10 -26 l-26 -10 l26 -10 z"/>
    <path d="M1010 120 l7 18 l18 7 l-18 7 l-7 18 l-7 -18 l-18 -7 l18 -7 z"/>
  </g>`;

// Both logos are rendered at twice the size in their file names, here 220 by 60 for 110_30. The
// renders run one after another, and a failure stops the script with the earlier files already
// written.
await render(wordmark(220, 60), 'images/mirokane-logo_110_30.jpg');
await render(wordmark(560, 148), 'images/mirokane-logo_280_74.jpg');
await render(logoIcon(64), 'images/logo-icon.png', { format: 'png' });
await render(logoIcon(192), 'icons/icon-192.png', { format: 'png' });
await render(logoIcon(512), 'icons/icon-512.png', { format: 'png' });
await render(maskableIcon(512), 'icons/maskable-512.png', { format: 'png' });
await render(silhouette(128, { background: ['#e6edf5', '#c9d6e4'], figure: '#8a9bb0', ring: '#ffffff' }), 'images/user/avatar-1.jpg');
await render(silhouette(512, { background: ['#dfe9f6', '#bcd0e8'], figure: '#6f86a3', ring: '#ffffff' }), 'img/malecostume-512.png', {
  format: 'png',
});
// The motif gets the banner's end colour, the same one the button text uses, while the accent
// fills the label behind the kicker.
await render(
  banner({
    from: '#1b5fbf',
    to: '#2689E2',
    accent: '#ff7a45',
    kicker: 'FESTIVE SALE',
    title: 'Up to 40% off',
    subtitle: 'Handpicked favourites for every home',
    cta: 'Shop the sale',
    motif: bagMotif('#2689E2'),
  }),
  'banner_img/img_1.jpg',
);
await render(
  banner({
    from: '#0f766e',
    to: '#14a38b',
    accent: '#f59e0b',
    kicker: 'FAST DELIVERY',
    title: 'Free shipping',
    subtitle: 'On every order above ₹999',
    cta: 'Start shopping',
    motif: truckMotif('#0f766e'),
  }),
  'banner_img/img_3.jpg',
);
await render(
  banner({
    from: '#7c2d92',
    to: '#d9467a',
    accent: '#2689E2',
    kicker: 'NEW ARRIVALS',
    title: 'Fresh this week',
    subtitle: 'Gift-ready picks, wrapped with care',
    cta: 'See what is new',
    motif: giftMotif('#d9467a'),
  }),
  'banner_img/img_4.jpg',
);
