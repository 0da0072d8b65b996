/** The objects the demo shop's pictures show, each drawn as SVG around the canvas centre. */

/** Colours of one drawing: the object's body, its screen or face, and an accent. */
export interface Palette {
  /**
   * Usually the light end of the case gradient, with `bodyDark` as the other end.
   */
  readonly body: string;
  /**
   * Also used flat for edges, seams and buttons, so it has to stand out against `body`.
   */
  readonly bodyDark: string;
  /**
   * Not just a screen colour: it fills the keyboard's caps, the speaker's top and the mouse's
   * highlight. The earbuds do not use it.
   */
  readonly screenA: string;
  /**
   * Read by the laptop, the monitor and the portable SSD alone; changing it has no effect on the
   * other drawings.
   */
  readonly screenB: string;
  readonly accent: string;
}

/** A drawing of one object around the canvas centre; `id` keeps its gradients apart from others'. */
export type Drawing = (id: string, p: Palette) => string;

/**
 * `x2` and `y2` are fractions of the filled shape's own box, not canvas units. The default 0,1
 * runs top to bottom, 1,0 left to right and 1,1 corner to corner. Strings go into the markup
 * unescaped, so ids and colours must be plain attribute text.
 */
export const gradient = (id: string, a: string, b: string, x2 = 0, y2 = 1) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient>`;

/**
 * Draws one row of keys on a surface whose side edges slant. The edges are asked for at both `top`
 * and `bottom`, so a key gets wider towards the viewer along with the surface. `inset` is the
 * margin kept free on both sides, in canvas units.
 */
function perspectiveRow(
  top: number,
  bottom: number,
  leftAt: (y: number) => number,
  rightAt: (y: number) => number,
  keys: number,
  fill: string,
  inset = 34,
): string {
  let out = '';
  // Share of a key's slot left empty, half on each side, so a key fills 82% of its slot whatever
  // the number of keys.
  const gap = 0.18;
  for (let k = 0; k < keys; k++) {
    // Maps a fraction `t` of the usable row width, 0 at the left and 1 at the right, to a point at
    // height `y`. In the laptop's first row at y 375 the edges are 145.1 and 654.9, which the
    // inset of 34 narrows to 179.1 and 620.9.
    const corner = (y: number, t: number) => {
      const l = leftAt(y) + inset;
      const r = rightAt(y) - inset;
      return `${(l + (r - l) * t).toFixed(1)},${y.toFixed(1)}`;
    };
    // For the first of 14 keys `t0` is 0.09 / 14 and `t1` is 0.91 / 14, which puts its top edge
    // between x 182.0 and 207.9 in the laptop's first row.
    const t0 = (k + gap / 2) / keys;
    const t1 = (k + 1 - gap / 2) / keys;
    // The corners go round the key: top left, top right, bottom right, bottom left. Swapping the
    // last two would cross the sides and give a bow tie.
    out += `<polygon points="${corner(top, t0)} ${corner(top, t1)} ${corner(bottom, t1)} ${corner(bottom, t0)}" fill="${fill}"/>`;
  }
  return out;
}

export const laptop: Drawing = (id, p) => {
  // The left edge of the keyboard deck as a line through 150,368 and 100,440, the same corners as
  // the base polygon below; y 404 gives 125. `right` mirrors it. If the polygon's corners move,
  // both functions must follow or the keys leave the deck.
  const left = (y: number) => 150 - ((y - 368) * 50) / 72;
  const right = (y: number) => 650 + ((y - 368) * 50) / 72;
  let keys = '';
  for (let row = 0; row < 5; row++) {
    // Rows start 8.6 apart and are 6.8 high, so the tops run from 375 to 409.4 and the last row
    // ends at 416.2, just above the touchpad at 421.
    const top = 375 + row * 8.6;
    // The front row has 9 keys over the same width as the 14 of the others, so its keys are wider.
    keys += perspectiveRow(top, top + 6.8, left, right, row === 4 ? 9 : 14, p.bodyDark);
  }
  // SVG paints in document order, so the keys are inserted after the base polygon that would
  // otherwise hide them. The two pale waves close at y 344 and stay within x 204 to 596, the edges
  // of the screen rectangle; there is no clip path to cut them off. Filtering the whole group
  // gives the laptop one shadow instead of one for each shape.
  return `
  <defs>
    ${gradient(`${id}-screen`, p.screenA, p.screenB, 1, 1)}
    ${gradient(`${id}-base`, p.body, p.bodyDark)}
    ${gradient(`${id}-lid`, '#2b303b', '#12151b')}
  </defs>
  <g filter="url(#lift)">
    <rect x="190" y="86" width="420" height="276" rx="16" fill="url(#${id}-lid)"/>
    <rect x="204" y="100" width="392" height="244" rx="6" fill="url(#${id}-screen)"/>
    <path d="M204 290 C290 240 380 320 470 262 S570 230 596 246 V344 H204 Z" fill="#fff" opacity=".14"/>
    <path d="M204 318 C300 280 400 350 596 286 V344 H204 Z" fill="#fff" opacity=".12"/>
    <rect x="236" y="128" width="170" height="112" rx="8" fill="#fff" opacity=".88"/>
    <rect x="236" y="128" width="170" height="18" rx="8" fill="${p.accent}"/>
    <rect x="250" y="160" width="120" height="8" rx="4" fill="#c9ced8"/>
    <rect x="250" y="178" width="92" height="8" rx="4" fill="#c9ced8"/>
    <rect x="250" y="196" width="136" height="8" rx="4" fill="#c9ced8"/>
    <rect x="426" y="150" width="132" height="140" rx="8" fill="#fff" opacity=".72"/>
    <circle cx="492" cy="206" r="34" fill="${p.accent}" opacity=".85"/>
    <rect x="448" y="256" width="88" height="8" rx="4" fill="#aab1bf"/>
    <circle cx="400" cy="93" r="2.6" fill="#4b5262"/>
    <rect x="176" y="360" width="448" height="9" rx="3" fill="${p.bodyDark}"/>
    <polygon points="150,368 650,368 700,440 100,440" fill="url(#${id}-base)"/>
    ${keys}
    <polygon points="350,421 450,421 456,436 344,436" fill="${p.bodyDark}" opacity=".55"/>
    <rect x="98" y="438" width="604" height="14" rx="7" fill="${p.bodyDark}"/>
    <rect x="360" y="440" width="80" height="5" rx="2.5" fill="#000" opacity=".18"/>
  </g>`;
};

/**
 * The stand comes first so that the panel covers its upper end. The hills end exactly on the
 * screen's edges, x 152 and 648 and y 360, since nothing clips them. Each white cap shares its top
 * point with a peak of the accent-coloured range, 250,190 and 420,170, so a peak and its cap have
 * to be moved together.
 */
export const monitor: Drawing = (id, p) => `
  <defs>
    ${gradient(`${id}-sky`, p.screenA, p.screenB)}
    ${gradient(`${id}-stand`, p.body, p.bodyDark, 1, 0)}
  </defs>
  <g filter="url(#lift)">
    <polygon points="372,372 428,372 446,470 354,470" fill="url(#${id}-stand)"/>
    <rect x="280" y="462" width="240" height="22" rx="11" fill="url(#${id}-stand)"/>
    <rect x="140" y="66" width="520" height="318" rx="14" fill="#14171d"/>
    <rect x="152" y="78" width="496" height="282" rx="4" fill="url(#${id}-sky)"/>
    <circle cx="520" cy="150" r="38" fill="#fff4d6" opacity=".9"/>
    <polygon points="152,360 152,270 250,190 330,262 420,170 540,280 648,214 648,360" fill="${p.accent}" opacity=".75"/>
    <polygon points="152,360 152,306 262,250 372,318 470,262 648,330 648,360" fill="${p.bodyDark}" opacity=".8"/>
    <polygon points="250,190 276,214 260,218 240,204" fill="#fff" opacity=".8"/>
    <polygon points="420,170 448,196 430,200 408,186" fill="#fff" opacity=".8"/>
    <rect x="140" y="360" width="520" height="24" rx="0" fill="#1b1f27"/>
    <rect x="392" y="368" width="16" height="6" rx="3" fill="${p.accent}"/>
  </g>`;

export const keyboard: Drawing = (id, p) => {
  let keys = '';
  const cols = 15;
  const size = 31;
  const gap = 5;
  for (let row = 0; row < 5; row++) {
    // Key size plus gap makes a pitch of 36, so rows start at 218, 254, 290, 326 and 362.
    const y = 218 + row * (size + gap);
    // The bottom row has five wide keys spanning 2, 2, 7, 2 and 2 columns, 15 in all like the rows
    // above. A key over n columns takes n sizes and n - 1 gaps: the long one is 7 * 31 + 6 * 5 =
    // 247 wide, from x 284 to 531, and the next starts at 536. The last key ends at x 675, level
    // with the other rows.
    if (row === 4) {
      keys += key(140, y, 2 * size + gap, 'cap');
      keys += key(140 + 2 * (size + gap), y, 2 * size + gap, 'cap');
      keys += key(140 + 4 * (size + gap), y, 7 * size + 6 * gap, 'cap');
      keys += key(140 + 11 * (size + gap), y, 2 * size + gap, 'cap');
      keys += key(140 + 13 * (size + gap), y, 2 * size + gap, 'accent');
      continue;
    }
    for (let col = 0; col < cols; col++) {
      // Accents fall on the first key of the top row and the last key of the third row; the bottom
      // row chooses its own.
      const kind = (row === 0 && col === 0) || (row === 2 && col === cols - 1) ? 'accent' : 'cap';
      keys += key(140 + col * (size + gap), y, size, kind);
    }
  }
  // A function declaration is hoisted, which lets the loop above call it; a `const` arrow in this
  // place would throw there. The face leaves 3 units of the dark key showing at the sides, 2 above
  // and 7 below, and that thicker lower rim makes the key look raised.
  function key(x: number, y: number, w: number, kind: 'cap' | 'accent'): string {
    const face = kind === 'accent' ? p.accent : p.screenA;
    return (
      `<rect x="${x}" y="${y}" width="${w}" height="${size}" rx="6" fill="${p.bodyDark}"/>` +
      `<rect x="${x + 3}" y="${y + 2}" width="${w - 6}" height="${size - 9}" rx="5" fill="${face}"/>`
    );
  }
  // The cable is painted before the case, which hides the lower half of its thick end at y 196.
  // Cable, case and keys share one rotation about the canvas centre, so their coordinates can stay
  // upright and aligned to the grid.
  return `
  <defs>${gradient(`${id}-case`, p.body, p.bodyDark)}</defs>
  <g filter="url(#lift)" transform="rotate(-7 400 300)">
    <path d="M400 196 C400 140 470 120 520 100" stroke="${p.bodyDark}" stroke-width="9" fill="none" stroke-linecap="round"/>
    <rect x="118" y="196" width="564" height="206" rx="22" fill="url(#${id}-case)"/>
    <rect x="128" y="206" width="544" height="186" rx="16" fill="#000" opacity=".14"/>
    ${keys}
  </g>`;
};

/**
 * The shell's gradient is written out because `gradient` builds linear ones only; its centre at
 * .4,.3 puts the highlight up and to the left. The small plug is a group of its own, so it turns
 * about 610,440 and does not follow the mouse's 18 degrees.
 */
export const mouse: Drawing = (id, p) => `
  <defs>
    <radialGradient id="${id}-shell" cx=".4" cy=".3" r=".8"><stop offset="0" stop-color="${p.screenA}"/><stop offset=".55" stop-color="${p.body}"/><stop offset="1" stop-color="${p.bodyDark}"/></radialGradient>
  </defs>
  <g filter="url(#lift)" transform="rotate(18 400 300)">
    <ellipse cx="400" cy="306" rx="122" ry="182" fill="url(#${id}-shell)"/>
    <path d="M400 124 V262" stroke="${p.bodyDark}" stroke-width="4" opacity=".7"/>
    <path d="M282 262 C340 282 460 282 518 262" stroke="${p.bodyDark}" stroke-width="3" fill="none" opacity=".45"/>
    <rect x="387" y="168" width="26" height="62" rx="13" fill="${p.bodyDark}"/>
    <rect x="392" y="176" width="16" height="46" rx="8" fill="${p.accent}"/>
    <ellipse cx="352" cy="220" rx="26" ry="70" fill="#fff" opacity=".18"/>
    <circle cx="400" cy="420" r="7" fill="${p.accent}" opacity=".8"/>
  </g>
  <g filter="url(#lift)" transform="rotate(-12 610 440)">
    <rect x="570" y="420" width="80" height="34" rx="8" fill="${p.bodyDark}"/>
    <rect x="650" y="428" width="26" height="18" rx="3" fill="#c7ccd6"/>
  </g>`;

/**
 * Left and right mirror each other about x 400, so the centres of a pair add up to 800: 240 and
 * 560 for the cups, 262 and 538 for the pads. Move both when changing one; only the gloss on the
 * left cup has no partner. The cups are painted after the band and the grey arms to hide their
 * lower ends.
 */
export const headphones: Drawing = (id, p) => `
  <defs>
    ${gradient(`${id}-cup`, p.body, p.bodyDark)}
    <radialGradient id="${id}-pad" cx=".5" cy=".45" r=".6"><stop offset="0" stop-color="#3a3f4b"/><stop offset="1" stop-color="#15181e"/></radialGradient>
  </defs>
  <g filter="url(#lift)">
    <path d="M238 340 C228 110 572 110 562 340" stroke="${p.bodyDark}" stroke-width="38" fill="none" stroke-linecap="round"/>
    <path d="M250 330 C246 140 554 140 550 330" stroke="${p.screenA}" stroke-width="12" fill="none" stroke-linecap="round" opacity=".55"/>
    <rect x="222" y="300" width="36" height="70" rx="12" fill="#aeb4c0"/>
    <rect x="542" y="300" width="36" height="70" rx="12" fill="#aeb4c0"/>
    <ellipse cx="240" cy="392" rx="72" ry="98" fill="url(#${id}-cup)"/>
    <ellipse cx="560" cy="392" rx="72" ry="98" fill="url(#${id}-cup)"/>
    <ellipse cx="262" cy="392" rx="44" ry="76" fill="url(#${id}-pad)"/>
    <ellipse cx="538" cy="392" rx="44" ry="76" fill="url(#${id}-pad)"/>
    <ellipse cx="226" cy="392" rx="30" ry="44" fill="none" stroke="${p.accent}" stroke-width="6"/>
    <ellipse cx="574" cy="392" rx="30" ry="44" fill="none" stroke="${p.accent}" stroke-width="6"/>
    <ellipse cx="214" cy="350" rx="12" ry="30" fill="#fff" opacity=".2"/>
  </g>`;

/**
 * A cylinder made of a rectangle from x 296 to 504 with ellipses of radius 104 at y 150 and 480;
 * the three widths must agree or the outline breaks. The same rectangle is filled three times,
 * with colour, then the dotted mesh, then a see-through shade that darkens both sides and makes it
 * look round.
 */
export const speaker: Drawing = (id, p) => `
  <defs>
    ${gradient(`${id}-shell`, p.bodyDark, p.body, 1, 0)}
    <linearGradient id="${id}-shade" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#000" stop-opacity=".35"/><stop offset=".45" stop-color="#fff" stop-opacity=".12"/><stop offset="1" stop-color="#000" stop-opacity=".4"/></linearGradient>
    <pattern id="${id}-mesh" width="12" height="12" patternUnits="userSpaceOnUse"><circle cx="6" cy="6" r="2.4" fill="#000" opacity=".28"/></pattern>
  </defs>
  <g filter="url(#lift)">
    <path d="M505 210 C560 220 560 300 505 310" stroke="${p.accent}" stroke-width="12" fill="none" stroke-linecap="round"/>
    <rect x="296" y="150" width="208" height="330" fill="url(#${id}-shell)"/>
    <ellipse cx="400" cy="480" rx="104" ry="26" fill="${p.bodyDark}"/>
    <rect x="296" y="150" width="208" height="330" fill="url(#${id}-mesh)"/>
    <rect x="296" y="150" width="208" height="330" fill="url(#${id}-shade)"/>
    <ellipse cx="400" cy="150" rx="104" ry="26" fill="${p.screenA}"/>
    <ellipse cx="400" cy="150" rx="86" ry="18" fill="${p.body}"/>
    <circle cx="360" cy="150" r="7" fill="${p.bodyDark}"/>
    <circle cx="400" cy="148" r="9" fill="${p.accent}"/>
    <circle cx="440" cy="150" r="7" fill="${p.bodyDark}"/>
    <rect x="376" y="300" width="48" height="14" rx="7" fill="${p.screenA}" opacity=".8"/>
  </g>`;

export const earbuds: Drawing = (id, p) => {
  // Everything is placed relative to the head's centre `cx`,`cy`, which is also the pivot, so a
  // bud can be moved or turned by its arguments alone. Positive angles turn clockwise: -24 swings
  // the left bud's stem to the right, its end near 255,350, and 22 swings the right bud's stem to
  // the left, so both point at the case.
  const bud = (cx: number, cy: number, turn: number) => `
    <g transform="rotate(${turn} ${cx} ${cy})">
      <rect x="${cx - 15}" y="${cy + 10}" width="30" height="100" rx="15" fill="url(#${id}-white)"/>
      <circle cx="${cx}" cy="${cy}" r="44" fill="url(#${id}-white)"/>
      <ellipse cx="${cx - 8}" cy="${cy - 30}" rx="28" ry="20" fill="${p.accent}"/>
      <circle cx="${cx + 14}" cy="${cy + 8}" r="8" fill="${p.bodyDark}" opacity=".5"/>
    </g>`;
  // The lid turns about 306,300, its lower left corner, like a hinge: the right corner at 494,300
  // rises to about 485,242. The case is painted after the lid and covers the seam.
  return `
  <defs>
    ${gradient(`${id}-white`, '#ffffff', p.body)}
    ${gradient(`${id}-inside`, p.bodyDark, '#2a2f3a')}
  </defs>
  <g filter="url(#lift)">
    <path d="M306 300 C306 196 494 196 494 300 Z" fill="url(#${id}-white)" transform="rotate(-18 306 300)"/>
    <rect x="300" y="292" width="200" height="158" rx="70" fill="url(#${id}-white)"/>
    <rect x="318" y="292" width="164" height="36" rx="16" fill="url(#${id}-inside)"/>
    <circle cx="400" cy="392" r="6" fill="${p.accent}"/>
    ${bud(210, 250, -24)}
    ${bud(604, 262, 22)}
  </g>`;
};

/**
 * Cable and plug stay outside the rotated group, so tilting the device does not move them. They
 * are painted first, and the device hides the cable's start at 520,380. The plug turns about
 * 659,521, its own centre.
 */
export const portableSsd: Drawing = (id, p) => `
  <defs>
    ${gradient(`${id}-shell`, p.screenA, p.bodyDark, 1, 1)}
    ${gradient(`${id}-face`, p.body, p.screenB, 1, 1)}
  </defs>
  <g filter="url(#lift)">
    <path d="M520 380 C600 420 560 500 650 520" stroke="#2a2f3a" stroke-width="14" fill="none" stroke-linecap="round"/>
    <rect x="632" y="508" width="54" height="26" rx="7" fill="#c7ccd6" transform="rotate(12 659 521)"/>
    <g transform="rotate(-12 400 290)">
      <rect x="236" y="160" width="328" height="250" rx="38" fill="url(#${id}-shell)"/>
      <rect x="256" y="178" width="288" height="214" rx="28" fill="url(#${id}-face)"/>
      <circle cx="400" cy="284" r="46" fill="none" stroke="#fff" stroke-width="8" opacity=".55"/>
      <path d="M380 284 L398 302 L428 266" stroke="#fff" stroke-width="8" fill="none" opacity=".55" stroke-linecap="round"/>
      <circle cx="516" cy="364" r="6" fill="${p.accent}"/>
      <rect x="380" y="402" width="40" height="10" rx="4" fill="#14171d"/>
    </g>
  </g>`;

export const microSdCard: Drawing = (id, p) => {
  let contacts = '';
  // Eight contacts, 14 apart and 9 wide, run from x 376 to 483, inside the card's right edge at
  // 500.
  for (let i = 0; i < 8; i++) contacts += `<rect x="${376 + i * 14}" y="166" width="9" height="34" rx="2" fill="#e0b34a"/>`;
  let adapterContacts = '';
  // Nine contacts, 20 apart and 13 wide, run from x 214 to 387, inside the adapter's right edge at
  // 392.
  for (let i = 0; i < 9; i++) adapterContacts += `<rect x="${214 + i * 20}" y="128" width="13" height="40" rx="2" fill="#e0b34a"/>`;
  // Adapter and card are separate groups tilted in opposite directions about different points; the
  // card comes second and so lies on top. The contacts are inserted inside their own group so that
  // they tilt with it. The label's right edge at 488 matches the card's outline below its notch,
  // so widening one means widening the other.
  return `
  <defs>
    ${gradient(`${id}-label`, p.screenA, p.accent, 1, 1)}
    ${gradient(`${id}-adapter`, p.body, p.bodyDark)}
  </defs>
  <g filter="url(#lift)" transform="rotate(-14 300 300)">
    <path d="M196 110 H392 V470 H176 V146 Z" fill="url(#${id}-adapter)"/>
    ${adapterContacts}
    <rect x="214" y="300" width="160" height="120" rx="10" fill="#fff" opacity=".18"/>
    <rect x="380" y="210" width="14" height="40" fill="${p.bodyDark}"/>
  </g>
  <g filter="url(#lift)" transform="rotate(10 440 320)">
    <path d="M366 150 H500 V330 L488 342 V470 H352 V252 L344 244 V176 L366 160 Z" fill="#1b1f27"/>
    ${contacts}
    <path d="M352 300 H488 V470 H352 Z" fill="url(#${id}-label)"/>
    <rect x="370" y="324" width="100" height="14" rx="7" fill="#fff" opacity=".75"/>
    <rect x="370" y="350" width="64" height="10" rx="5" fill="#fff" opacity=".5"/>
    <circle cx="450" cy="420" r="24" fill="none" stroke="#fff" stroke-width="6" opacity=".7"/>
  </g>`;
};
