// SVG sources of every Gourmelo picture. Each function returns a complete SVG string.
// Everything is drawn with paths (no text, no fonts) so renders are identical on any machine.

export const SLATE = '#2b2d42';
export const ACCENT = '#ef8354';
export const WHITE = '#ffffff';

/**
 * The viewBox repeats the width and height, so one drawing unit is one pixel of the picture.
 * Without gradients or filters the defs element is left out altogether.
 */
const svg = (w, h, body, defs = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
  (defs ? `<defs>${defs}</defs>` : '') +
  body +
  `</svg>`;

/**
 * Rounds to two decimals, so 12.3456 becomes 12.35. This keeps the path text short; at these
 * picture sizes a hundredth of a unit doesn't show.
 */
const f = (n) => Math.round(n * 100) / 100;

// Small seeded generator: the scene scatters herbs and crumbs, and must come out identical each run.
function random(seed) {
  // The state lives in this closure, so each call of random() starts a sequence of its own, and
  // the same seed gives the same one again. The shift turns the seed into an unsigned 32-bit
  // integer.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    // Math.imul keeps the low 32 bits of the product exactly. A plain multiplication could pass
    // 2^53 and lose those bits to rounding.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The last shift makes the value unsigned before it is divided by 2^32, so results run from 0
    // up to but never reaching 1. Without it half of them would be negative.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Angles are in degrees, and y grows downwards in SVG: 0 points right, 90 down and -90 up, so a
 * growing angle turns clockwise on the screen.
 */
const polar = (cx, cy, r, deg) => {
  const a = (deg * Math.PI) / 180;
  return [cx + r * Math.cos(a), cy + r * Math.sin(a)];
};

// Geometric "G": an open ring ending in a crossbar, the same construction as in the wordmark.
function gPath(cx, cy, r) {
  // The ring starts at the upper right, 45 degrees above the crossbar, and runs anticlockwise
  // (sweep flag 0) over the top, the left and the bottom to the point right of the centre. That is
  // 315 degrees, hence the large-arc flag 1. The bar then goes inwards: with a centre of 256 and
  // radius 38, from x 294 to 266.64.
  const [sx, sy] = polar(cx, cy, r, -45);
  return `M${f(sx)} ${f(sy)} A${r} ${r} 0 1 0 ${f(cx + r)} ${f(cy)} L${f(cx + r * 0.28)} ${f(cy)}`;
}

// The mark in a 512 box: slate disc, white cloche on its plate, accent "G" on the dome.
// Its radius is 176 so it sits inside the dot ring of logo_dots.png.
function mark(id) {
  // Gradient ids are looked up across a whole document, so they carry the caller's id and two
  // marks can stand in one page without sharing gradients. Definitions and body come back apart
  // because callers put the body inside a transform or add filters of their own.
  const defs =
    `<radialGradient id="${id}-disc" cx="38%" cy="30%" r="80%">` +
    `<stop offset="0" stop-color="#3a3d59"/><stop offset="1" stop-color="${SLATE}"/></radialGradient>` +
    `<linearGradient id="${id}-dome" x1="0.25" y1="0" x2="0.85" y2="1">` +
    `<stop offset="0" stop-color="#ffffff"/><stop offset="1" stop-color="#dcdde8"/></linearGradient>`;
  // Later shapes cover earlier ones, so the disc comes first and the "G" last. The dome ends at y
  // 316 and the plate starts at 322, which leaves a strip of 6 units where the slate disc shows
  // between them.
  const body =
    `<circle cx="256" cy="256" r="176" fill="url(#${id}-disc)"/>` +
    // Knob and neck of the cloche.
    `<rect x="248" y="186" width="16" height="22" rx="4" fill="#ffffff"/>` +
    `<circle cx="256" cy="182" r="15" fill="#ffffff"/>` +
    // Dome: a half disc standing on the plate.
    `<path d="M146 316 A110 110 0 0 1 366 316 Z" fill="url(#${id}-dome)"/>` +
    // Plate under the dome.
    `<rect x="122" y="322" width="268" height="22" rx="11" fill="#ffffff"/>` +
    `<path d="${gPath(256, 264, 38)}" fill="none" stroke="${ACCENT}" stroke-width="17" stroke-linecap="round" stroke-linejoin="round"/>`;
  return { defs, body };
}

export function logoClean() {
  const m = mark('clean');
  return svg(512, 512, m.body, m.defs);
}

// Ring of dots shown around the mark; sizes and opacity taper so its rotation reads clearly.
// The tail runs anticlockwise from the top, so the big dot leads a clockwise turn.
export function logoDots() {
  // With 36 dots the step is 10 degrees. A radius of 222 keeps the largest dot, 13 units, between
  // 209 and 235 from the centre: outside the mark's disc of 176 and inside the 512 box.
  const count = 36;
  let dots = '';
  for (let i = 0; i < count; i++) {
    // Runs from 0 to 35/36 and never reaches 1, where a dot would land on the first one. The last
    // dot thus has radius 13 - 8.5 × 35/36 = 4.74 and opacity 0.3.
    const t = i / count;
    const [x, y] = polar(256, 256, 222, -90 - t * 360);
    const r = 13 - 8.5 * t;
    const o = 1 - 0.72 * t;
    dots += `<circle cx="${f(x)}" cy="${f(y)}" r="${f(r)}" fill="${ACCENT}" fill-opacity="${f(o)}"/>`;
  }
  return svg(512, 512, dots);
}

// Monoline wordmark, stroke centre lines: x-height 100..180, ascender from 40, baseline 180.
function wordmark(x0) {
  // Letters are added from left to right: x is the left edge of the next one, and after each
  // letter it moves on by that letter's width and the gap. All these measures are between stroke
  // centre lines, so the ink reaches half a stroke further on each side.
  const S = SLATE;
  const parts = [];
  let x = x0;
  // With the 22-unit stroke that header() draws, 46 between centre lines leaves 24 units of
  // visible space between two upright stems.
  const gap = 46;
  const stroke = (d, colour = S) => parts.push({ d, colour });
  // G (cap height, centre 110, radius 70)
  stroke(gPath(x + 70, 110, 70), ACCENT);
  // The "G" has radius 70, so it takes 140 units.
  x += 140 + gap;
  // o
  stroke(`M${x} 140 A40 40 0 1 0 ${x + 80} 140 A40 40 0 1 0 ${x} 140`);
  // The "o" is made of two half circles because SVG draws nothing for a single arc that ends where
  // it starts.
  x += 80 + gap;
  // u
  stroke(`M${x} 100 L${x} 140 A40 40 0 0 0 ${x + 80} 140 M${x + 80} 100 L${x + 80} 180`);
  // In the "u", sweep flag 0 takes the half circle through the bottom; flag 1 would take it over
  // the top. The right stem is a subpath of its own, so it can run past the bowl down to the
  // baseline.
  x += 80 + gap;
  // r
  stroke(`M${x} 180 L${x} 100 M${x} 140 A40 40 0 0 1 ${x + 40} 100 L${x + 46} 100`);
  // The arm of the "r" ends 46 units from its stem, and the step on is 88, so the next stem stands
  // 42 from the arm's end instead of the usual 46.
  x += 46 + gap - 4;
  // m
  stroke(
    `M${x} 180 L${x} 100 M${x} 130 A30 30 0 0 1 ${x + 60} 130 L${x + 60} 180 ` +
      `M${x + 60} 130 A30 30 0 0 1 ${x + 120} 130 L${x + 120} 180`,
  );
  // Two arches of 60 units each make the 120 of the "m". The second starts on the middle stem,
  // which both share.
  x += 120 + gap;
  // e
  const [ex, ey] = polar(x + 40, 140, 40, 42);
  // The bar is drawn first, from left to right, and the arc goes on from its right end,
  // anticlockwise over the top to 42 degrees below the bar. It covers 318 degrees, so it needs the
  // large-arc flag, and the remaining 42 are the opening of the "e".
  stroke(`M${x} 140 L${x + 80} 140 A40 40 0 1 0 ${f(ex)} ${f(ey)}`);
  x += 80 + gap;
  // l
  stroke(`M${x} 40 L${x} 180`);
  // The "l" is a single upright line without width, so only the gap is added.
  x += gap;
  // o
  stroke(`M${x} 140 A40 40 0 1 0 ${x + 80} 140 A40 40 0 1 0 ${x} 140`);
  // No gap follows the last letter; one here would count as width and push the centred word to the
  // left.
  x += 80;
  return { parts, width: x - x0 };
}

export function header() {
  const w = 1200;
  const h = 240;
  // The first call only measures, since a word's paths hold absolute coordinates and its place
  // must be known before they are built. The width is 944, so the second call starts at (1200 -
  // 944) / 2 = 128.
  const probe = wordmark(0);
  const { parts } = wordmark((w - probe.width) / 2);
  // Ink spans y 29..191 at stroke 22; shift it to the vertical centre.
  const paths = parts
    .map(
      (p) =>
        `<path d="${p.d}" fill="none" stroke="${p.colour}" stroke-width="22" stroke-linecap="round" stroke-linejoin="round"/>`,
    )
    .join('');
  // Moving down by 10 puts the ink at 39 to 201, whose middle is 120, half of the height.
  return svg(w, h, `<g transform="translate(0 10)">${paths}</g>`);
}

// Round badge: white disc with a soft shadow and the mark inside.
export function logoBadge() {
  // The disc's centre lies at y 126 instead of 128, which leaves 8 units above it and 12 below,
  // where the shadow falls.
  const m = mark('badge');
  const defs =
    m.defs +
    `<filter id="badge-shadow" x="-20%" y="-20%" width="140%" height="140%">` +
    `<feDropShadow dx="0" dy="3" stdDeviation="4" flood-color="${SLATE}" flood-opacity="0.35"/></filter>`;
  // The transforms in the mark's group apply from right to left: its centre goes to the origin, it
  // shrinks, then it moves to the badge's centre. At 0.55 its disc has radius 96.8, so a white
  // band stays between it and the accent ring at 109.
  const body =
    `<circle cx="128" cy="126" r="118" fill="#ffffff" filter="url(#badge-shadow)"/>` +
    `<circle cx="128" cy="126" r="109" fill="none" stroke="${ACCENT}" stroke-width="3"/>` +
    `<g transform="translate(128 126) scale(0.55) translate(-256 -256)">${m.body}</g>`;
  return svg(256, 256, body, defs);
}

// Earlier flat style: rounded orange tile, white cloche, slate "G". Bold shapes so it reads at 60 px.
export function logoOld() {
  const body =
    `<rect x="12" y="12" width="216" height="216" rx="44" fill="${ACCENT}"/>` +
    `<circle cx="120" cy="62" r="11" fill="#ffffff"/>` +
    `<path d="M44 156 A76 76 0 0 1 196 156 Z" fill="#ffffff"/>` +
    `<rect x="30" y="162" width="180" height="18" rx="9" fill="#ffffff"/>` +
    `<path d="${gPath(120, 120, 25)}" fill="none" stroke="${SLATE}" stroke-width="13" stroke-linecap="round" stroke-linejoin="round"/>`;
  return svg(240, 240, body);
}

export function closeWhite() {
  const body = `<path d="M28 28 L68 68 M68 28 L28 68" fill="none" stroke="#ffffff" stroke-width="9" stroke-linecap="round"/>`;
  return svg(96, 96, body);
}

// One frame of the loader: 12 dots, the brightest one advancing a step per frame, drawn on a
// 64-unit grid and rendered at `size` pixels.
export const SPINNER_FRAMES = 12;
/**
 * Frames count from 0. Frame 12 gives the same picture as frame 0, so the animation closes without
 * a jump.
 */
export function spinnerFrame(frame, size = 64) {
  const n = SPINNER_FRAMES;
  let dots = '';
  for (let i = 0; i < n; i++) {
    // age 0 is the leading dot, older dots trail behind it and fade.
    const age = (frame - i + n) % n;
    // Dot 0 is at the top and the others follow clockwise every 30 degrees. The dots stay in place
    // from frame to frame; only their size and opacity change. In frame 2, dot 11 has age (2 - 11
    // + 12) % 12 = 3, and adding n keeps the remainder from turning negative.
    const [x, y] = polar(32, 32, 22, -90 + (i * 360) / n);
    const r = 5.2 - age * 0.22;
    // The oldest dot, of age 11, still has opacity 0.23 and radius 2.78, so the whole ring stays
    // visible.
    const o = 1 - age * 0.07;
    dots += `<circle cx="${f(x)}" cy="${f(y)}" r="${f(r)}" fill="${ACCENT}" fill-opacity="${f(o)}"/>`;
  }
  // Built without svg(), which would tie the viewBox to the pixel size; here the 64-unit grid
  // stays and only the output size varies.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 64 64">` +
    dots +
    `</svg>`
  );
}

/* ---------- Table scene for gastro.jpg ---------- */

function woodTable(w, h, rnd) {
  // Each tone gives one plank, so five tones at 120 units fill exactly the 600 units of the
  // scene's height.
  const tones = ['#9a6440', '#8f5b39', '#a36c45', '#94603c', '#9d6742'];
  const plank = 120;
  let out = '';
  let defs = '';
  tones.forEach((tone, i) => {
    defs +=
      `<linearGradient id="plank${i}" x1="0" y1="0" x2="0" y2="1">` +
      `<stop offset="0" stop-color="${tone}" stop-opacity="0.92"/>` +
      `<stop offset="0.5" stop-color="${tone}"/>` +
      `<stop offset="1" stop-color="#7a4b2d"/></linearGradient>`;
    const y = i * plank;
    out += `<rect x="0" y="${y}" width="${w}" height="${plank}" fill="${tone}"/>`;
    out += `<rect x="0" y="${y}" width="${w}" height="${plank}" fill="url(#plank${i})" opacity="0.6"/>`;
    // Grain: long gentle waves along the plank.
    for (let g = 0; g < 9; g++) {
      // Grain lines start at least 8 units from the plank's edges, and their control points stray
      // by less than 7, so no line crosses into the next plank.
      const gy = y + 8 + rnd() * (plank - 16);
      const amp = 2 + rnd() * 5;
      let d = `M-10 ${f(gy)}`;
      // Every step adds a curve 200 units wide, and the loop goes on past the right edge: at a
      // width of 1600 the last curve ends at 2000. With the start at -10, no line end shows.
      for (let x = 0; x <= w + 200; x += 200) {
        d += ` Q${f(x + 100)} ${f(gy + (rnd() - 0.5) * amp * 2)} ${f(x + 200)} ${f(gy + (rnd() - 0.5) * amp)}`;
      }
      const dark = rnd() > 0.35;
      out += `<path d="${d}" fill="none" stroke="${dark ? '#5e3820' : '#c08a5c'}" stroke-width="${f(1 + rnd() * 2)}" opacity="${f(0.12 + rnd() * 0.18)}"/>`;
    }
    // Plank seam with a light lip under it.
    if (i > 0) {
      // The first plank has no seam because its top is the picture's edge.
      out += `<rect x="0" y="${y - 2}" width="${w}" height="3" fill="#4a2b18" opacity="0.7"/>`;
      out += `<rect x="0" y="${y + 1}" width="${w}" height="1.5" fill="#c89366" opacity="0.35"/>`;
    }
  });
  // A couple of knots.
  for (const [kx, ky] of [
    [1040, 560],
    [160, 60],
  ]) {
    for (let k = 0; k < 4; k++) {
      out += `<ellipse cx="${kx}" cy="${ky}" rx="${10 + k * 9}" ry="${4 + k * 3.5}" fill="none" stroke="#5e3820" stroke-width="1.6" opacity="${f(0.35 - k * 0.06)}"/>`;
    }
  }
  return { defs, out };
}

/**
 * The "soft" filter is defined in gastro(), so this works only inside that picture. The shadow
 * must come before its object in the text, or it would lie on top.
 */
function shadow(cx, cy, r, strength = 0.35) {
  return `<circle cx="${cx + 10}" cy="${cy + 16}" r="${r}" fill="#2a160b" opacity="${strength}" filter="url(#soft)"/>`;
}

function plate(cx, cy, r) {
  return (
    shadow(cx, cy, r) +
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="url(#plateRim)"/>` +
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="#d8d0c4" stroke-width="2"/>` +
    `<circle cx="${cx}" cy="${cy}" r="${f(r * 0.74)}" fill="url(#plateWell)"/>` +
    `<circle cx="${cx}" cy="${cy}" r="${f(r * 0.74)}" fill="none" stroke="#e4ddd2" stroke-width="3"/>`
  );
}

/**
 * The leaf is drawn around its centre, pointing up at angle 0, then turned and moved. `len` is
 * half its length, and `width` is the reach of the control points, not of the edge: the curve gets
 * to three quarters of it, so 20 gives 15 units on each side.
 */
function leaf(x, y, len, width, angle, fill, vein = '#d8eec0') {
  const d = `M0 ${-len} C${width} ${-len * 0.45} ${width} ${len * 0.45} 0 ${len} C${-width} ${len * 0.45} ${-width} ${-len * 0.45} 0 ${-len} Z`;
  return (
    `<g transform="translate(${f(x)} ${f(y)}) rotate(${f(angle)})">` +
    `<path d="${d}" fill="${fill}"/>` +
    `<path d="M0 ${f(-len * 0.85)} L0 ${f(len * 0.95)}" stroke="${vein}" stroke-width="1.6" opacity="0.7" fill="none"/>` +
    `</g>`
  );
}

function tomatoHalf(x, y, r, angle) {
  let seeds = '';
  for (let k = 0; k < 3; k++) {
    // Seeds sit at 30, 150 and 270 degrees, each turned by the same angle, so its long side points
    // away from the centre.
    const [sx, sy] = polar(0, 0, r * 0.45, k * 120 + 30);
    seeds += `<ellipse cx="${f(sx)}" cy="${f(sy)}" rx="${f(r * 0.26)}" ry="${f(r * 0.17)}" transform="rotate(${k * 120 + 30} ${f(sx)} ${f(sy)})" fill="#f8b98f"/>`;
  }
  return (
    `<g transform="translate(${f(x)} ${f(y)}) rotate(${f(angle)})">` +
    `<circle r="${r}" fill="#d8352a"/>` +
    `<circle r="${f(r * 0.82)}" fill="#ee5a3f"/>` +
    seeds +
    `<circle r="${f(r * 0.16)}" fill="#f7c9a4"/>` +
    `</g>`
  );
}

function salad(cx, cy, rnd) {
  const greens = ['#4f8f33', '#62a33b', '#7bb84a', '#3f7d2c', '#8cc45a'];
  let out = '';
  for (let i = 0; i < 30; i++) {
    const a = rnd() * 360;
    // The square root spreads leaves evenly over the disc, since area grows with the square of the
    // radius. Without it, half of them would crowd into the inner quarter of the area.
    const d = Math.sqrt(rnd()) * 118;
    const [x, y] = polar(cx, cy, d, a);
    out += leaf(x, y, 30 + rnd() * 22, 20 + rnd() * 12, rnd() * 360, greens[i % greens.length]);
  }
  // Feta cubes.
  for (let i = 0; i < 7; i++) {
    const [x, y] = polar(cx, cy, 30 + rnd() * 70, rnd() * 360);
    out += `<rect x="${f(x - 13)}" y="${f(y - 13)}" width="26" height="26" rx="5" fill="#fbf7ec" stroke="#e6dcc6" stroke-width="2" transform="rotate(${f(rnd() * 90)} ${f(x)} ${f(y)})"/>`;
  }
  // Tomato halves.
  for (let i = 0; i < 6; i++) {
    // Each tomato gets its own 60-degree sector and strays at most 30 degrees inside it, so they
    // can't all gather on one side.
    const [x, y] = polar(cx, cy, 20 + rnd() * 85, i * 60 + rnd() * 30);
    out += tomatoHalf(x, y, 20 + rnd() * 5, rnd() * 360);
  }
  // Olives.
  for (let i = 0; i < 6; i++) {
    const [x, y] = polar(cx, cy, 15 + rnd() * 90, rnd() * 360);
    out += `<ellipse cx="${f(x)}" cy="${f(y)}" rx="11" ry="9" fill="#3a2636" transform="rotate(${f(rnd() * 180)} ${f(x)} ${f(y)})"/>`;
    out += `<circle cx="${f(x - 3)}" cy="${f(y - 3)}" r="2.5" fill="#ffffff" opacity="0.45"/>`;
  }
  out += pepper(cx, cy, 110, 40, rnd);
  return out;
}

function pepper(cx, cy, radius, count, rnd) {
  let out = '';
  for (let i = 0; i < count; i++) {
    const [x, y] = polar(cx, cy, Math.sqrt(rnd()) * radius, rnd() * 360);
    out += `<circle cx="${f(x)}" cy="${f(y)}" r="${f(0.8 + rnd() * 1.4)}" fill="#2a1c14" opacity="0.8"/>`;
  }
  return out;
}

/**
 * Each radius lies within half the wobble of r: 62 with a wobble of 0.35 gives 51.15 to 72.85. The
 * points serve as control points, so the outline bends towards them without passing through them.
 */
function blob(cx, cy, r, wobble, points, rnd) {
  const pts = [];
  for (let i = 0; i < points; i++) {
    pts.push(polar(cx, cy, r * (1 - wobble / 2 + rnd() * wobble), (i * 360) / points));
  }
  // Closed smooth curve through midpoints.
  const mid = (a, b) => [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2];
  let d = '';
  for (let i = 0; i < points; i++) {
    const p = pts[i];
    const n = pts[(i + 1) % points];
    // Indices wrap around at both ends, so the last curve ends at the midpoint where the first
    // began. Neighbouring curves share the direction of the line through their midpoint, which
    // leaves no corner there.
    const m0 = mid(pts[(i - 1 + points) % points], p);
    const m1 = mid(p, n);
    if (i === 0) d += `M${f(m0[0])} ${f(m0[1])}`;
    d += ` Q${f(p[0])} ${f(p[1])} ${f(m1[0])} ${f(m1[1])}`;
  }
  return d + ' Z';
}

function pasta(cx, cy, rnd) {
  let under = '';
  let over = '';
  for (let i = 0; i < 110; i++) {
    const [ox, oy] = polar(cx, cy, rnd() * 40, rnd() * 360);
    // A strand's centre is up to 40 units off and its radius under 125, so its line stays within
    // 165 of the middle, just inside the plate's well (225 × 0.74 = 166.5).
    const r = 35 + rnd() * 90;
    const a0 = rnd() * 360;
    const sweep = 80 + rnd() * 160;
    const [x0, y0] = polar(ox, oy, r, a0);
    const [x1, y1] = polar(ox, oy, r, a0 + sweep);
    // A sweep runs from 80 to 240 degrees. Above 180 the large-arc flag must be 1, or SVG would
    // join the same two ends by the shorter arc.
    const d = `M${f(x0)} ${f(y0)} A${f(r)} ${f(r)} 0 ${sweep > 180 ? 1 : 0} 1 ${f(x1)} ${f(y1)}`;
    // The dark stroke is 2.5 units wider than the light one on the same path, so it shows as an
    // edge of 1.25 on each side wherever no light stroke covers it.
    under += `<path d="${d}" stroke="#c99232" stroke-width="7.5" fill="none" stroke-linecap="round"/>`;
    over += `<path d="${d}" stroke="${i % 3 ? '#f3cd74' : '#f7d98f'}" stroke-width="5" fill="none" stroke-linecap="round"/>`;
  }
  // Interleave so strands look woven rather than stacked.
  const nest = under + over;
  const sauce =
    `<path d="${blob(cx + 8, cy - 4, 62, 0.35, 11, rnd)}" fill="url(#sauce)"/>` +
    `<path d="${blob(cx - 6, cy - 10, 28, 0.4, 8, rnd)}" fill="#f07a55" opacity="0.55"/>` +
    `<ellipse cx="${cx - 14}" cy="${cy - 28}" rx="16" ry="7" fill="#ffffff" opacity="0.25" transform="rotate(-30 ${cx - 14} ${cy - 28})"/>`;
  let top = '';
  // Grated parmesan, densest over the sauce.
  for (let i = 0; i < 70; i++) {
    const [x, y] = polar(cx + 6, cy - 4, Math.sqrt(rnd()) * 80, rnd() * 360);
    const s = 2.5 + rnd() * 3;
    top += `<rect x="${f(x)}" y="${f(y)}" width="${f(s)}" height="${f(s * 0.6)}" rx="1" fill="#fff4d2" transform="rotate(${f(rnd() * 180)} ${f(x)} ${f(y)})"/>`;
  }
  // Basil on top.
  top += leaf(cx + 20, cy - 28, 30, 19, 35, '#3f8f3a', '#b9e3a3');
  top += leaf(cx - 16, cy - 20, 26, 16, -40, '#4aa043', '#b9e3a3');
  top += leaf(cx + 4, cy + 20, 22, 14, 100, '#378333', '#b9e3a3');
  top += pepper(cx, cy, 100, 35, rnd);
  return nest + sauce + top;
}

function soupBowl(cx, cy, r, rnd) {
  let out =
    shadow(cx, cy, r, 0.45) +
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="url(#bowl)"/>` +
    `<circle cx="${cx}" cy="${cy}" r="${f(r - 3)}" fill="none" stroke="#5a5d7a" stroke-width="3" opacity="0.7"/>` +
    `<circle cx="${cx}" cy="${cy}" r="${f(r * 0.8)}" fill="url(#soup)"/>` +
    `<circle cx="${cx}" cy="${cy}" r="${f(r * 0.8)}" fill="none" stroke="#b85a30" stroke-width="4" opacity="0.5"/>`;
  // Cream swirl: a loose spiral.
  let d = '';
  // Adding 0.02 again and again gathers rounding errors, so the limit lies slightly above 1 to
  // keep the last of the 51 points. In a bowl of radius 150 the spiral widens from 8 to 80 over
  // 640 degrees.
  for (let t = 0; t <= 1.001; t += 0.02) {
    const [x, y] = polar(cx + 6, cy - 4, 8 + t * r * 0.48, t * 640);
    d += (t === 0 ? 'M' : ' L') + `${f(x)} ${f(y)}`;
  }
  out += `<path d="${d}" stroke="#fff6ea" stroke-width="7" fill="none" stroke-linecap="round" opacity="0.9"/>`;
  // Seeds and herbs.
  for (let i = 0; i < 9; i++) {
    const [x, y] = polar(cx, cy, 15 + rnd() * r * 0.55, rnd() * 360);
    out += `<ellipse cx="${f(x)}" cy="${f(y)}" rx="7" ry="3.6" fill="#6f8f3a" stroke="#4d6a26" stroke-width="1" transform="rotate(${f(rnd() * 180)} ${f(x)} ${f(y)})"/>`;
  }
  for (let i = 0; i < 26; i++) {
    const [x, y] = polar(cx, cy, rnd() * r * 0.65, rnd() * 360);
    out += `<rect x="${f(x)}" y="${f(y)}" width="4" height="2.2" fill="#3d7d2e" transform="rotate(${f(rnd() * 180)} ${f(x)} ${f(y)})"/>`;
  }
  return out;
}

function lemonHalf(cx, cy, r) {
  let seg = '';
  for (let k = 0; k < 9; k++) {
    // Nine segments start 40 degrees apart and span 34 each, which leaves 6 degrees of pith
    // between neighbours. Their inner tips meet the small centre circle, drawn last to cover them.
    const a0 = k * 40 + 3;
    const [x0, y0] = polar(cx, cy, r * 0.78, a0);
    const [x1, y1] = polar(cx, cy, r * 0.78, a0 + 34);
    const [xi, yi] = polar(cx, cy, r * 0.1, a0 + 17);
    seg += `<path d="M${f(xi)} ${f(yi)} L${f(x0)} ${f(y0)} A${f(r * 0.78)} ${f(r * 0.78)} 0 0 1 ${f(x1)} ${f(y1)} Z" fill="#f9dc5c" stroke="#fdf3b8" stroke-width="1.5" stroke-linejoin="round"/>`;
  }
  return (
    shadow(cx, cy, r, 0.35) +
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#f2bd2c"/>` +
    `<circle cx="${cx}" cy="${cy}" r="${f(r * 0.88)}" fill="#fdf5cf"/>` +
    seg +
    `<circle cx="${cx}" cy="${cy}" r="${f(r * 0.1)}" fill="#fdf5cf"/>`
  );
}

function cherryTomato(x, y, r) {
  let calyx = '';
  for (let k = 0; k < 5; k++) {
    // polar() counts 0 as right while leaf() counts it as up, hence the -90: with it each sepal
    // points away from the centre.
    const [tx, ty] = polar(x, y, r * 0.24, k * 72 - 90);
    calyx += leaf(tx, ty, r * 0.26, r * 0.14, k * 72, '#3f7d2c', '#3f7d2c');
  }
  return (
    shadow(x, y, r, 0.3) +
    `<circle cx="${x}" cy="${y}" r="${r}" fill="url(#cherry)"/>` +
    `<ellipse cx="${f(x - r * 0.35)}" cy="${f(y - r * 0.4)}" rx="${f(r * 0.28)}" ry="${f(r * 0.16)}" fill="#ffffff" opacity="0.55" transform="rotate(-35 ${f(x - r * 0.35)} ${f(y - r * 0.4)})"/>` +
    calyx +
    `<circle cx="${x}" cy="${y}" r="${f(r * 0.09)}" fill="#4d7a2a"/>`
  );
}

/**
 * Needs at least one point, since the first is read before the loop; two or more are needed for a
 * line.
 */
function vine(points) {
  let d = `M${points[0][0]} ${points[0][1]}`;
  for (let i = 1; i < points.length; i++) d += ` L${points[i][0]} ${points[i][1]}`;
  return `<path d="${d}" stroke="#4d7a2a" stroke-width="5" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`;
}

function rosemary(x, y, len, angle, rnd) {
  let needles = '';
  // The sprig is drawn along the x axis and turned as a group afterwards. Needles get up to 8
  // units shorter towards the tip, and both needles of a pair share one random length.
  for (let t = 8; t < len; t += 10) {
    const l = 18 + rnd() * 6 - (t / len) * 8;
    needles += `<path d="M${t} 0 L${f(t + l * 0.5)} ${f(-l)}" stroke="#44694a" stroke-width="5" stroke-linecap="round"/>`;
    needles += `<path d="M${t + 4} 0 L${f(t + 4 + l * 0.5)} ${f(l)}" stroke="#577d5c" stroke-width="5" stroke-linecap="round"/>`;
  }
  return (
    `<g transform="translate(${x} ${y}) rotate(${angle})">` +
    `<path d="M0 0 L${len + 6} 0" stroke="#6b5a36" stroke-width="3" stroke-linecap="round"/>` +
    needles +
    `</g>`
  );
}

/**
 * The tines share one path because a gradient fitted to a shape's bounding box isn't painted when
 * that box has no width, as with a single upright line.
 */
function fork(x, y, angle) {
  return (
    `<g transform="translate(${x} ${y}) rotate(${angle})" filter="url(#drop)">` +
    // Handle, neck, head and four tines.
    `<path d="M-9 60 L-6 230 Q0 242 6 230 L9 60 Q0 48 -9 60 Z" fill="url(#metal)"/>` +
    `<path d="M-4 62 L-20 20 L-20 -40 L20 -40 L20 20 L4 62 Z" fill="url(#metal)"/>` +
    `<path d="M-20 -40 L-20 -110 M-7 -40 L-7 -110 M7 -40 L7 -110 M20 -40 L20 -110" stroke="url(#metal)" stroke-width="7" stroke-linecap="round"/>` +
    `</g>`
  );
}

function knife(x, y, angle) {
  return (
    `<g transform="translate(${x} ${y}) rotate(${angle})" filter="url(#drop)">` +
    `<path d="M-10 40 L-10 -120 Q-8 -150 10 -160 L10 40 Z" fill="url(#metal)"/>` +
    `<rect x="-11" y="40" width="22" height="190" rx="10" fill="url(#metal)"/>` +
    `<path d="M-4 -150 L-4 30" stroke="#ffffff" stroke-width="2" opacity="0.5"/>` +
    `</g>`
  );
}

/**
 * At 840 units long and centred on the 600-unit scene, both ends run out of the picture, even at
 * the slight tilt used there.
 */
function napkin(x, y, angle) {
  return (
    `<g transform="translate(${x} ${y}) rotate(${angle})">` +
    `<rect x="-95" y="-420" width="190" height="840" fill="#1f2033" opacity="0.35" filter="url(#soft)" transform="translate(8 10)"/>` +
    `<rect x="-95" y="-420" width="190" height="840" fill="url(#linen)"/>` +
    `<rect x="62" y="-420" width="9" height="840" fill="${ACCENT}"/>` +
    `<rect x="76" y="-420" width="4" height="840" fill="${ACCENT}" opacity="0.8"/>` +
    `</g>`
  );
}

function basilSprigs(rnd) {
  let out = '';
  const spots = [
    [505, 560, 20],
    [1110, 60, 140],
    [1530, 355, 70],
    [60, 80, -30],
    [1175, 330, 200],
  ];
  for (const [x, y, a] of spots) {
    // The filter is on the group, so the two leaves cast one common shadow.
    out += `<g filter="url(#drop)">`;
    out += leaf(x, y, 28 + rnd() * 6, 17, a, '#3f8f3a', '#b9e3a3');
    const [x2, y2] = polar(x, y, 36, a + 60);
    out += leaf(x2, y2, 22, 13, a + 60, '#4aa043', '#b9e3a3');
    out += `</g>`;
  }
  return out;
}

function saltAndCrumbs(rnd, w, h) {
  let out = '';
  for (let i = 0; i < 60; i++) {
    const x = rnd() * w;
    const y = rnd() * h;
    out += `<rect x="${f(x)}" y="${f(y)}" width="${f(2 + rnd() * 2.5)}" height="${f(2 + rnd() * 2.5)}" fill="#fffaf0" opacity="${f(0.5 + rnd() * 0.4)}" transform="rotate(${f(rnd() * 90)} ${f(x)} ${f(y)})"/>`;
  }
  for (let i = 0; i < 14; i++) {
    out += `<circle cx="${f(rnd() * w)}" cy="${f(rnd() * h)}" r="${f(2 + rnd() * 2)}" fill="#2a1c14" opacity="0.75"/>`;
  }
  return out;
}

export function gastro() {
  const w = 1600;
  const h = 600;
  // One generator serves the whole scene, so the order of the calls is part of the picture: one
  // more or one fewer draw in a helper shifts everything scattered after it.
  const rnd = random(20240611);
  const wood = woodTable(w, h, rnd);
  // The drawing helpers refer to these ids by name. Renaming one here without its uses would leave
  // shapes without their fill or shadow.
  const defs =
    wood.defs +
    `<filter id="soft" x="-30%" y="-30%" width="160%" height="160%"><feGaussianBlur stdDeviation="12"/></filter>` +
    `<filter id="drop" x="-30%" y="-30%" width="160%" height="160%"><feDropShadow dx="3" dy="5" stdDeviation="3" flood-color="#2a160b" flood-opacity="0.4"/></filter>` +
    `<radialGradient id="plateRim" cx="40%" cy="35%" r="75%"><stop offset="0" stop-color="#ffffff"/><stop offset="1" stop-color="#ebe5db"/></radialGradient>` +
    `<radialGradient id="plateWell" cx="45%" cy="40%" r="70%"><stop offset="0" stop-color="#fdfcfa"/><stop offset="1" stop-color="#efe9df"/></radialGradient>` +
    `<radialGradient id="sauce" cx="40%" cy="35%" r="70%"><stop offset="0" stop-color="#e9573a"/><stop offset="1" stop-color="#b8301f"/></radialGradient>` +
    `<radialGradient id="bowl" cx="38%" cy="32%" r="75%"><stop offset="0" stop-color="#4a4d6a"/><stop offset="1" stop-color="${SLATE}"/></radialGradient>` +
    `<radialGradient id="soup" cx="42%" cy="38%" r="70%"><stop offset="0" stop-color="#f6a472"/><stop offset="1" stop-color="#e46f3c"/></radialGradient>` +
    `<radialGradient id="cherry" cx="35%" cy="30%" r="75%"><stop offset="0" stop-color="#f0553e"/><stop offset="1" stop-color="#b62418"/></radialGradient>` +
    `<linearGradient id="metal" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#9aa3b1"/><stop offset="0.45" stop-color="#f4f6f9"/><stop offset="1" stop-color="#b3bbc7"/></linearGradient>` +
    `<linearGradient id="linen" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#33354e"/><stop offset="0.5" stop-color="#3b3e5a"/><stop offset="1" stop-color="${SLATE}"/></linearGradient>` +
    `<radialGradient id="vignette" cx="50%" cy="45%" r="75%"><stop offset="0.55" stop-color="#000000" stop-opacity="0"/><stop offset="1" stop-color="#1a0d05" stop-opacity="0.45"/></radialGradient>` +
    `<radialGradient id="glow" cx="30%" cy="10%" r="60%"><stop offset="0" stop-color="#ffd9a8" stop-opacity="0.28"/><stop offset="1" stop-color="#ffd9a8" stop-opacity="0"/></radialGradient>`;

  // The order here decides both what covers what and, as the terms are evaluated from left to
  // right, which random numbers each part gets. The napkin must come before the cutlery, and the
  // glow and vignette last, so that they tint everything.
  const body =
    wood.out +
    saltAndCrumbs(rnd, w, h) +
    napkin(575, 300, 6) +
    fork(545, 300, 6) +
    knife(615, 305, 6) +
    plate(290, 320, 215) +
    salad(290, 320, rnd) +
    plate(905, 285, 225) +
    pasta(905, 285, rnd) +
    soupBowl(1375, 185, 150, rnd) +
    lemonHalf(1245, 480, 62) +
    cherryTomato(1420, 530, 30) +
    cherryTomato(1478, 500, 28) +
    cherryTomato(1535, 520, 31) +
    cherryTomato(1570, 465, 26) +
    // Vine on top so each stalk meets its calyx.
    vine([
      [1398, 452],
      [1450, 438],
      [1520, 436],
      [1600, 420],
    ]) +
    vine([
      [1432, 442],
      [1420, 530],
    ]) +
    vine([
      [1470, 437],
      [1478, 500],
    ]) +
    vine([
      [1515, 436],
      [1535, 520],
    ]) +
    vine([
      [1560, 428],
      [1570, 465],
    ]) +
    rosemary(40, 470, 150, -20, rnd) +
    rosemary(1120, 560, 120, -150, rnd) +
    basilSprigs(rnd) +
    `<rect width="${w}" height="${h}" fill="url(#glow)"/>` +
    `<rect width="${w}" height="${h}" fill="url(#vignette)"/>`;
  return svg(w, h, body, defs);
}

// The installed web app's icons. Any purpose: the mark alone, its disc filling the square.
function webAppIcon(size) {
  const m = mark(`icon${size}`);
  // The mark's disc is 352 across and starts at 256 - 176 = 80 in its box. The group moves that
  // corner to the origin, then scales the disc to about the icon's size.
  const scale = f(size / 352);
  const body = `<g transform="scale(${scale}) translate(-80 -80)">${m.body}</g>`;
  return svg(size, size, body, m.defs);
}

// Maskable: the slate disc runs out to the edges, and the mark stays inside the middle 80 %
// circle that every launcher's mask leaves whole (its disc's radius is 34 % of the side).
function webAppMaskable(size) {
  const m = mark(`maskable${size}`);
  // The mark keeps its whole 512 box here, without the crop of webAppIcon(). The plate's ends are
  // its farthest white parts, about 160 units from the centre, against the 204.8 of the 80 %
  // circle.
  const body =
    `<rect width="${size}" height="${size}" fill="${SLATE}"/>` +
    `<g transform="scale(${f(size / 512)})">${m.body}</g>`;
  return svg(size, size, body, m.defs);
}

// Every still picture with its file name and output format. `webp` lists the widths of the
// WebP copies that the pages offer in srcset, so that a screen loads about what it shows (one
// to two device pixels a CSS pixel); the named file stays as the fallback.
export const pictures = [
  { file: 'logo_dots.png', width: 512, height: 512, draw: logoDots, webp: [192, 384, 576] },
  { file: 'logo_clean.png', width: 512, height: 512, draw: logoClean, webp: [192, 384, 576] },
  { file: 'header.png', width: 1200, height: 240, draw: header, webp: [400, 800, 1200] },
  {
    file: 'gastro.jpg',
    width: 1600,
    height: 600,
    draw: gastro,
    jpeg: true,
    webp: [480, 800, 1200, 1600],
    quality: 0.6,
  },
  { file: 'logo.png', width: 256, height: 256, draw: logoBadge, webp: [72, 144, 216] },
  { file: 'favicon.png', width: 48, height: 48, draw: logoBadge },
  { file: 'close-white.png', width: 96, height: 96, draw: closeWhite },
  { file: 'logo_old.png', width: 240, height: 240, draw: logoOld },
  { file: 'icon-192.png', width: 192, height: 192, draw: () => webAppIcon(192), palette: true },
  { file: 'icon-512.png', width: 512, height: 512, draw: () => webAppIcon(512), palette: true },
  {
    file: 'icon-maskable-512.png',
    width: 512,
    height: 512,
    // The size passed here must match the width and height above, because it sets the dimensions
    // written into the SVG.
    draw: () => webAppMaskable(512),
    palette: true,
  },
];
