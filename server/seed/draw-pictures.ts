/**
 * Draws the demo shop's product and category pictures as SVG and renders them to JPEG.
 * Run `node_modules/.bin/tsx server/seed/draw-pictures.ts` after changing a drawing; the JPEGs
 * are committed so that a first start does not spend time rendering.
 */
import sharp from 'sharp';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PICTURE_DIR } from './demo-catalogue';
import {
  Drawing,
  Palette,
  earbuds,
  gradient,
  headphones,
  keyboard,
  laptop,
  microSdCard,
  monitor,
  mouse,
  portableSsd,
  speaker,
} from './drawings';

/**
 * Sets the size of the rendered JPEG only. Drawings use the fixed 800 by 600 viewBox, and
 * `pictureSvg` writes the centre 400,300 as literals, so a larger width and height scale the same
 * picture up and give it no extra canvas.
 */
export const PICTURE_WIDTH = 800;
export const PICTURE_HEIGHT = 600;

/** A centred drawing, or two drawings side by side for a category. */
interface Composition {
  /**
   * Start and end colour of the backdrop, blended from the top left corner to the bottom right.
   */
  readonly background: readonly [string, string];
  /**
   * Painted in array order, so a later part covers an earlier one where they overlap. `at` is an
   * offset from the canvas centre in viewBox units, with positive y pointing down; left out, the
   * part is centred at full size.
   */
  readonly parts: readonly { drawing: Drawing; palette: Palette; at?: [number, number]; scale?: number }[];
}

/**
 * `satisfies` checks each entry against `Palette` yet keeps the literal keys, so a misspelt
 * `palettes.xyz` fails to compile. A `Record<string, Palette>` annotation would let it through.
 */
const palettes = {
  silver: { body: '#e7eaf0', bodyDark: '#9aa3b2', screenA: '#5b8def', screenB: '#7b3fe4', accent: '#ff8a3d' },
  graphite: { body: '#6b7280', bodyDark: '#2f343d', screenA: '#0ea5a4', screenB: '#1e3a8a', accent: '#f43f5e' },
  teal: { body: '#9ee6dc', bodyDark: '#2c8c80', screenA: '#fbbf24', screenB: '#f97316', accent: '#0f766e' },
  dusk: { body: '#d1d5db', bodyDark: '#6b7280', screenA: '#fdba74', screenB: '#6d28d9', accent: '#4338ca' },
  ocean: { body: '#cbd5e1', bodyDark: '#64748b', screenA: '#7dd3fc', screenB: '#1d4ed8', accent: '#0e7490' },
  coral: { body: '#fecaca', bodyDark: '#b91c1c', screenA: '#fff1f2', screenB: '#fb7185', accent: '#f59e0b' },
  forest: { body: '#86efac', bodyDark: '#166534', screenA: '#f0fdf4', screenB: '#22c55e', accent: '#facc15' },
  ink: { body: '#334155', bodyDark: '#0f172a', screenA: '#e2e8f0', screenB: '#94a3b8', accent: '#38bdf8' },
  plum: { body: '#c4b5fd', bodyDark: '#5b21b6', screenA: '#ede9fe', screenB: '#8b5cf6', accent: '#f472b6' },
  sand: { body: '#fde68a', bodyDark: '#b45309', screenA: '#fffbeb', screenB: '#f59e0b', accent: '#0ea5e9' },
} satisfies Record<string, Palette>;

/**
 * The key is both the name `pictureSvg` looks up and the base name of the JPEG, so `headphones`
 * ends up as `headphones.jpg`. Renaming a key writes a new file and leaves the old one in the
 * folder.
 */
export const COMPOSITIONS: Record<string, Composition> = {
  'laptop-ultrabook': { background: ['#eef2ff', '#c7d2fe'], parts: [{ drawing: laptop, palette: palettes.silver }] },
  'laptop-workstation': { background: ['#e5e7eb', '#9ca3af'], parts: [{ drawing: laptop, palette: palettes.graphite }] },
  'laptop-student': { background: ['#ecfeff', '#a5f3fc'], parts: [{ drawing: laptop, palette: palettes.teal }] },
  'monitor-4k': { background: ['#fff7ed', '#fed7aa'], parts: [{ drawing: monitor, palette: palettes.dusk }] },
  'monitor-office': { background: ['#f0f9ff', '#bae6fd'], parts: [{ drawing: monitor, palette: palettes.ocean }] },
  'keyboard-mechanical': { background: ['#fdf2f8', '#fbcfe8'], parts: [{ drawing: keyboard, palette: palettes.ink }] },
  'mouse-wireless': { background: ['#f0fdf4', '#bbf7d0'], parts: [{ drawing: mouse, palette: palettes.forest }] },
  headphones: { background: ['#fef2f2', '#fecaca'], parts: [{ drawing: headphones, palette: palettes.coral }] },
  earbuds: { background: ['#eef2ff', '#ddd6fe'], parts: [{ drawing: earbuds, palette: palettes.plum }] },
  speaker: { background: ['#fffbeb', '#fde68a'], parts: [{ drawing: speaker, palette: palettes.graphite }] },
  'ssd-portable': { background: ['#f1f5f9', '#cbd5e1'], parts: [{ drawing: portableSsd, palette: palettes.ocean }] },
  'microsd-card': { background: ['#fff7ed', '#fde68a'], parts: [{ drawing: microSdCard, palette: palettes.sand }] },
  'category-laptops': {
    background: ['#1e3a8a', '#4338ca'],
    parts: [
      { drawing: laptop, palette: palettes.graphite, at: [-130, -20], scale: 0.7 },
      { drawing: laptop, palette: palettes.silver, at: [120, 60], scale: 0.72 },
    ],
  },
  'category-monitors': {
    background: ['#7c2d12', '#ea580c'],
    parts: [
      { drawing: monitor, palette: palettes.dusk, at: [0, -30], scale: 0.85 },
      { drawing: keyboard, palette: palettes.ink, at: [0, 170], scale: 0.5 },
    ],
  },
  'category-input': {
    background: ['#831843', '#db2777'],
    parts: [
      { drawing: keyboard, palette: palettes.ink, at: [-90, 0], scale: 0.78 },
      { drawing: mouse, palette: palettes.forest, at: [230, 40], scale: 0.55 },
    ],
  },
  'category-audio': {
    background: ['#4c1d95', '#7c3aed'],
    parts: [
      { drawing: headphones, palette: palettes.coral, at: [-120, 0], scale: 0.75 },
      { drawing: speaker, palette: palettes.graphite, at: [190, 40], scale: 0.6 },
    ],
  },
  'category-storage': {
    background: ['#134e4a', '#0d9488'],
    parts: [
      { drawing: portableSsd, palette: palettes.ocean, at: [-120, 0], scale: 0.75 },
      { drawing: microSdCard, palette: palettes.sand, at: [190, 20], scale: 0.6 },
    ],
  },
};

/** The SVG text of a composition. */
export function pictureSvg(name: string): string {
  const composition = COMPOSITIONS[name];
  // The record is indexed by any string, so the compiler does not catch an unknown name; this
  // check turns it into a readable error before `background` is read.
  if (!composition) throw new Error(`No drawing is named "${name}".`);
  const [from, to] = composition.background;
  const parts = composition.parts
    .map(({ drawing, palette, at = [0, 0], scale = 1 }, i) => {
      // The transform applies right to left: the centre goes to 0,0, the part is scaled there,
      // then moved to its place. For the mouse in `category-input`, at 230,40 and scale 0.55, the
      // point 400,300 lands on 630,340 and 400,124 on 630,243.2. Scaling without the first step
      // would also pull the part towards the top left corner.
      const [dx, dy] = at;
      // Scale about the centre, then move.
      const transform = `translate(${400 + dx} ${300 + dy}) scale(${scale}) translate(-400 -300)`;
      // Gradient ids are shared by the whole SVG document. `category-laptops` draws the laptop
      // twice, and the prefixes `p0` and `p1` keep the second one from picking up the first one's
      // colours.
      return `<g transform="${transform}">${drawing(`p${i}`, palette)}</g>`;
    })
    .join('');
  // The ids `lift`, `bg`, `glow` and `blur` belong to this wrapper. The drawings refer to `#lift`
  // without defining it, so their output needs this document around it. Paint order matters too:
  // backdrop, pale circles, glow, the soft ground shadow at y 520, and the parts last, on top of
  // everything.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${PICTURE_WIDTH}" height="${PICTURE_HEIGHT}" viewBox="0 0 800 600">
  <defs>
    ${gradient('bg', from, to, 1, 1)}
    <radialGradient id="glow" cx=".5" cy=".38" r=".62"><stop offset="0" stop-color="#fff" stop-opacity=".5"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient>
    <filter id="lift" x="-20%" y="-20%" width="140%" height="150%"><feDropShadow dx="0" dy="14" stdDeviation="14" flood-color="#0b1020" flood-opacity=".28"/></filter>
    <filter id="blur"><feGaussianBlur stdDeviation="18"/></filter>
  </defs>
  <rect width="800" height="600" fill="url(#bg)"/>
  <circle cx="120" cy="90" r="150" fill="#fff" opacity=".12"/>
  <circle cx="720" cy="520" r="200" fill="#fff" opacity=".10"/>
  <circle cx="690" cy="110" r="60" fill="#fff" opacity=".10"/>
  <rect width="800" height="600" fill="url(#glow)"/>
  <ellipse cx="400" cy="520" rx="280" ry="24" fill="#0b1020" opacity=".16" filter="url(#blur)"/>
  ${parts}
</svg>`;
}

/** Renders one picture to JPEG bytes. */
export function renderPicture(name: string): Promise<Buffer> {
  // An unknown name throws straight from this call instead of rejecting the promise, because
  // `pictureSvg` runs before there is one. JPEG has no transparency; the full-size backdrop
  // rectangle leaves no clear pixels to be filled in.
  return sharp(Buffer.from(pictureSvg(name)))
    .jpeg({ quality: 84, mozjpeg: true })
    .toBuffer();
}

// Holds only when the script is run directly, so importing `COMPOSITIONS` or `renderPicture` draws
// and writes nothing.
if (require.main === module) {
  void (async () => {
    // With `recursive`, missing parent folders are made and an existing folder is no error, so the
    // script can be run again.
    mkdirSync(PICTURE_DIR, { recursive: true });
    // Renders one picture at a time, which keeps the printed lines in the order of `COMPOSITIONS`;
    // a JPEG of the same name is overwritten.
    for (const name of Object.keys(COMPOSITIONS)) {
      const jpeg = await renderPicture(name);
      writeFileSync(join(PICTURE_DIR, `${name}.jpg`), jpeg);
      console.log(`${name}.jpg  ${(jpeg.length / 1024).toFixed(1)} kB`);
    }
  })();
}
