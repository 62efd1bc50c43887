#!/usr/bin/env node
// Draws the brand pictures (the app icon and Zerri's five poses) as SVG and renders them to
// PNG in headless Chromium. The drawings live here as code so every pose shares one body;
// colours are read from the design tokens so the pictures re-tone with the palette.
//
//   node scripts/render-brand.mjs            write SVG sources and PNGs
//   node scripts/render-brand.mjs --svg-only write only the SVG sources
//   node scripts/render-brand.mjs --only=notification-icon   render only the PNGs so named
//
// Outputs: packages/ui/src/mascot/source/*.svg (drawings), packages/ui/src/mascot/*.png (the
// pictures the UI kit ships), assets/{icon,adaptive-icon,splash,favicon,notification-icon}.png (app config).
import { mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { execFileSync } from 'node:child_process';

/**
 * Resolved from the script's own location, so every path below holds whatever directory the script
 * is started from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const mascotDir = join(root, 'packages/ui/src/mascot');
const sourceDir = join(mascotDir, 'source');
const assetsDir = join(root, 'assets');

// ---------------------------------------------------------------------------------------------
// Palette, read from the tokens source (the single place colours are defined).

function readPalette() {
  // The palette is read as text, not imported, so plain Node needs no TypeScript loader here.
  const source = readFileSync(join(root, 'packages/tokens/src/palette.ts'), 'utf8');
  // Only the text from `export const color` to the file's first `} as const` is searched. If
  // either marker moves, the slice comes out short or empty and the check below throws.
  const block = source.slice(source.indexOf('export const color'), source.indexOf('} as const'));
  const palette = {};
  // Matches only single-quoted, six-digit hex values. A colour written with three digits, double
  // quotes or a reference to another token is not picked up.
  for (const match of block.matchAll(/(\w+):\s*'(#[0-9A-Fa-f]{6})'/g)) palette[match[1]] = match[2];
  // Without this check a renamed token would end up in the drawings as the text `undefined`, which
  // is no valid colour.
  for (const name of ['blue', 'navy', 'zerriBlue', 'zerriBlueDeep', 'zerriBelly', 'zerriCoral', 'zerriCoralSoft', 'surface', 'bg']) {
    if (!palette[name]) throw new Error(`palette colour ${name} not found in tokens`);
  }
  return palette;
}

/**
 * Runs while the module loads, so a missing colour stops the script before any file is written.
 */
const C = readPalette();
const ART = {
  body: C.zerriBlue,
  outline: C.zerriBlueDeep,
  belly: C.zerriBelly,
  spot: C.zerriCoral,
  spotSoft: C.zerriCoralSoft,
  pupil: C.navy,
  white: C.surface,
  shield: C.blue,
};

// ---------------------------------------------------------------------------------------------
// Geometry helpers.

const r1 = (n) => Math.round(n * 10) / 10;
/**
 * Supplies only the ` L ` separators between points; the caller adds the leading `M` and the
 * closing `Z`.
 */
const fmt = (points) => points.map(([x, y]) => `${r1(x)} ${r1(y)}`).join(' L ');

/**
 * Point at `t` on a cubic Bézier curve: `t` 0 gives `p0`, `t` 1 gives `p3`, and the two middle
 * points pull the curve without lying on it.
 */
function cubic(p0, p1, p2, p3, t) {
  const u = 1 - t;
  return [
    u * u * u * p0[0] + 3 * u * u * t * p1[0] + 3 * u * t * t * p2[0] + t * t * t * p3[0],
    u * u * u * p0[1] + 3 * u * u * t * p1[1] + 3 * u * t * t * p2[1] + t * t * t * p3[1],
  ];
}

/** Samples a chain of cubic segments [[p0, c1, c2, p3], [c1, c2, p3], ...] into points. */
function samplePath(start, segments) {
  // The start is added once here and each segment's loop begins at step 1, so the point shared by
  // two segments is not listed twice.
  const points = [start];
  let from = start;
  for (const [c1, c2, to] of segments) {
    // About one point per 10 units of the control polygon keeps curves smooth and files small.
    const span = Math.hypot(c1[0] - from[0], c1[1] - from[1]) + Math.hypot(c2[0] - c1[0], c2[1] - c1[1]) + Math.hypot(to[0] - c2[0], to[1] - c2[1]);
    // A control polygon of 200 units gives 20 steps, one of 30 is raised to 4, and one of 500 is
    // held at 28.
    const steps = Math.max(4, Math.min(28, Math.round(span / 10)));
    for (let i = 1; i <= steps; i += 1) points.push(cubic(from, c1, c2, to, i / steps));
    from = to;
  }
  return points;
}

/** A closed outline around a centre line, tapering from width w0 to w1, with round ends. */
function tube(start, segments, w0, w1 = w0) {
  // The curve becomes a polyline, each point is pushed half a width to both sides, and the outline
  // runs along one side, round the end cap, back along the other side and round the start cap.
  const line = samplePath(start, segments);
  const lengths = [0];
  for (let i = 1; i < line.length; i += 1) {
    lengths.push(lengths[i - 1] + Math.hypot(line[i][0] - line[i - 1][0], line[i][1] - line[i - 1][1]));
  }
  // When all points coincide the length is 0; the 1 avoids 0/0, which would put NaN in the path.
  const total = lengths[lengths.length - 1] || 1;
  const left = [];
  const right = [];
  const normals = [];
  for (let i = 0; i < line.length; i += 1) {
    // The direction at a point is taken from its neighbours on both sides, which smooths the
    // bends. At the two ends the point itself stands in for the missing neighbour.
    const a = line[Math.max(0, i - 1)];
    const b = line[Math.min(line.length - 1, i + 1)];
    const dx = b[0] - a[0];
    const dy = b[1] - a[1];
    const len = Math.hypot(dx, dy) || 1;
    // The direction turned by a quarter: a line running right, (1, 0), gets the normal (0, 1),
    // which points down on screen because SVG's y grows downwards.
    const n = [-dy / len, dx / len];
    normals.push(n);
    // The width changes with the distance travelled, not with the point index, so unevenly spaced
    // samples still taper evenly. From 84 to 20, halfway along, the half width is (84 - 32) / 2 =
    // 26.
    const half = (w0 + (w1 - w0) * (lengths[i] / total)) / 2;
    left.push([line[i][0] + n[0] * half, line[i][1] + n[1] * half]);
    right.push([line[i][0] - n[0] * half, line[i][1] - n[1] * half]);
  }
  // Walks half a circle from the side the normal points to, round to the opposite side. Both end
  // points are left out because the side lists already hold them. At the start of the line the
  // normal is passed negated, so the arc bulges backwards, away from the tube.
  const cap = (centre, n, half, forward) => {
    const points = [];
    const base = Math.atan2(n[1], n[0]);
    const steps = half > 20 ? 12 : 7;
    for (let k = 1; k < steps; k += 1) {
      const angle = base + (forward ? -1 : 1) * (Math.PI * k) / steps;
      points.push([centre[0] + Math.cos(angle) * half, centre[1] + Math.sin(angle) * half]);
    }
    return points;
  };
  const end = line.length - 1;
  // The order matters: each piece begins next to where the previous one ended. Listing the right
  // side unreversed would make the outline cross itself.
  const outline = [
    ...left,
    ...cap(line[end], normals[end], w1 / 2, true),
    ...right.reverse(),
    ...cap(line[0], [-normals[0][0], -normals[0][1]], w0 / 2, true),
  ];
  return `M ${fmt(outline)} Z`;
}

const deg = (d) => (d * Math.PI) / 180;
/**
 * Angles are in degrees with 0 to the right and 90 downwards, so a raised hand needs a heading
 * near -90. All headings below follow this.
 */
const polar = ([x, y], angle, length) => [x + Math.cos(deg(angle)) * length, y + Math.sin(deg(angle)) * length];

// Shapes: { d } paths or { circle: [x, y, r] } or { ellipse: [x, y, rx, ry] }.
function shapeTag(shape, attrs) {
  // `attrs` goes into the tag as written, and a `d` string is not rounded here, so its numbers
  // must already be in the wanted form.
  if (shape.circle) {
    const [x, y, r] = shape.circle;
    return `<circle cx="${r1(x)}" cy="${r1(y)}" r="${r1(r)}" ${attrs}/>`;
  }
  if (shape.ellipse) {
    const [x, y, rx, ry] = shape.ellipse;
    return `<ellipse cx="${r1(x)}" cy="${r1(y)}" rx="${r1(rx)}" ry="${r1(ry)}" ${attrs}/>`;
  }
  return `<path d="${shape.d}" ${attrs}/>`;
}

/**
 * Visible outline width. `part` strokes at twice this value because a stroke straddles the edge
 * and the fill then covers its inner half.
 */
const OUTLINE = 9;

/** One silhouette: every shape's outline first, then every fill, so joins inside stay clean. */
let shapeIds = 0;

/**
 * Ids come from the shared counter, since two parts in one SVG with equal ids would make `<use>`
 * draw the wrong shape.
 */
function part(shapes, fill = ART.body, outline = ART.outline, width = OUTLINE) {
  // Each outline is written once and drawn twice: stroked underneath, filled on top.
  const ids = shapes.map(() => `s${(shapeIds += 1)}`);
  // The shapes carry no fill or stroke of their own: they inherit these from each `<use>`, and an
  // attribute set here would win over both passes.
  const defs = shapes.map((shape, i) => shapeTag(shape, `id="${ids[i]}"`)).join('');
  const strokes = ids
    .map((id) => `<use href="#${id}" fill="${outline}" stroke="${outline}" stroke-width="${width * 2}" stroke-linejoin="round"/>`)
    .join('');
  const fills = ids.map((id) => `<use href="#${id}" fill="${fill}"/>`).join('');
  return `<g><defs>${defs}</defs>${strokes}${fills}</g>`;
}

// ---------------------------------------------------------------------------------------------
// Zerri, standing. Coordinates are on a canvas 1000 units high; x is relative to `cx`.

/** Fingers (or toes) ending in the round pads that let a gecko climb. */
function digits(centre, headings, length, width, pad) {
  const shapes = [];
  for (const heading of headings) {
    const tip = polar(centre, heading, length);
    const mid = polar(centre, heading, length * 0.5);
    // Both control points sit at the midpoint, which makes the finger straight.
    shapes.push({ d: tube(centre, [[mid, mid, tip]], width, width * 0.85) });
    shapes.push({ circle: [tip[0], tip[1], pad] });
  }
  return shapes;
}

/**
 * `heading` is the direction the hand points. `spread` and `length` shape the open hand only; the
 * pointing hand has fixed sizes.
 */
function hand(centre, heading, { spread = 28, length = 50, pointing = false } = {}) {
  const palm = { circle: [centre[0], centre[1], 25] };
  if (pointing) {
    // Index finger out, the rest curled into the palm.
    const index = digits(centre, [heading], 76, 19, 14);
    // These tips lie 26 units out and the palm's radius is 25, so little more than the round pads
    // shows beyond it.
    const curled = digits(centre, [heading + 60, heading + 95, heading + 125], 26, 16, 12);
    return [palm, ...index, ...curled];
  }
  // With a spread of 28 the four fingers stand at -42, -14, 14 and 42 degrees from the heading, so
  // none lies on the heading itself.
  const headings = [-1.5, -0.5, 0.5, 1.5].map((k) => heading + k * spread);
  return [palm, ...digits(centre, headings, length, 15, 13)];
}

function foot(ankle, outward) {
  // Toes fan along the ground, turned out to the side.
  const base = outward < 0 ? 180 : 0;
  // Subtracting from 180 mirrors the fan: 10 degrees on the right foot becomes 170 on the left.
  const headings = [-14, 10, 34, 58].map((a) => (outward < 0 ? base - a : base + a));
  return [{ circle: [ankle[0], ankle[1], 30] }, ...digits(ankle, headings, 46, 17, 14)];
}

/**
 * `side` multiplies the horizontal offsets, so one set of numbers gives both legs. The hip lies
 * inside the torso, and drawing leg and torso in the same `part` hides the join.
 */
function leg(cx, side) {
  const s = side; // -1 left, +1 right
  const hip = [cx + s * 78, 770];
  const ankle = [cx + s * 112, 900];
  return [
    { d: tube(hip, [[[cx + s * 125, 800], [cx + s * 135, 860], ankle]], 78, 58) },
    ...foot([ankle[0] + s * 6, ankle[1] + 10], s),
  ];
}

/**
 * The flat top edge at y 392 lies just above the head's lowest point at 404, so the head, drawn
 * later, overlaps the neck.
 */
const BODY = (cx) =>
  `M ${cx - 96} 392 C ${cx - 138} 478 ${cx - 152} 610 ${cx - 137} 708 C ${cx - 124} 792 ${cx - 72} 848 ${cx} 848 ` +
  `C ${cx + 72} 848 ${cx + 124} 792 ${cx + 137} 708 C ${cx + 152} 610 ${cx + 138} 478 ${cx + 96} 392 Z`;

const HEAD = (cx) =>
  `M ${cx} 78 C ${cx + 118} 78 ${cx + 212} 128 ${cx + 222} 236 C ${cx + 230} 330 ${cx + 148} 402 ${cx} 404 ` +
  `C ${cx - 148} 402 ${cx - 230} 330 ${cx - 222} 236 C ${cx - 212} 128 ${cx - 118} 78 ${cx} 78 Z`;

/**
 * `curl` stretches the tail sideways only. The root, at 60 units from `cx`, is left unscaled so
 * the tail stays attached to the body.
 */
function tail(cx, side, curl = 1) {
  const s = side;
  const x = (dx) => cx + s * dx * curl;
  return {
    d: tube(
      [cx + s * 60, 790],
      [
        [[x(170), 880], [x(290), 850], [x(292), 745]],
        [[x(294), 660], [x(205), 640], [x(196), 700]],
        [[x(190), 740], [x(232), 758], [x(246), 728]],
      ],
      84,
      20,
    ),
  };
}

/**
 * These points are placed by hand along the curve in `tail` and need the same `side` and `curl`.
 * If that curve changes, they must be moved with it.
 */
function tailSpots(cx, side, curl = 1) {
  const x = (dx) => cx + s * dx * curl;
  const s = side;
  return [
    [x(170), 846, 12],
    [x(242), 826, 10],
    [x(272), 752, 9],
  ];
}

function eyes(cx, look = [0, 0], blink = false) {
  const out = [];
  for (const s of [-1, 1]) {
    // The same centres are used for the head's eye circles in `zerri`, whose radius of 72 leaves a
    // rim around this 62. Move them together.
    const centre = [cx + s * 118, 196];
    out.push(shapeTag({ circle: [centre[0], centre[1], 62] }, `fill="${ART.belly}" stroke="${ART.outline}" stroke-width="8"`));
    if (blink) {
      out.push(`<path d="M ${centre[0] - 36} ${centre[1] + 6} Q ${centre[0]} ${centre[1] + 34} ${centre[0] + 36} ${centre[1] + 6}" fill="none" stroke="${ART.outline}" stroke-width="11" stroke-linecap="round"/>`);
      continue;
    }
    // `look` shifts both pupils by the same amount. Nothing clips them, so a large value would
    // carry the pupil over the edge of the eye.
    const pupil = [centre[0] + look[0], centre[1] + 6 + look[1]];
    out.push(shapeTag({ ellipse: [pupil[0], pupil[1], 22, 36] }, `fill="${ART.pupil}"`));
    // Both highlights are placed from the pupil, not from the eye, so they follow the gaze.
    out.push(shapeTag({ circle: [pupil[0] + 9, pupil[1] - 16, 9.5] }, `fill="${ART.white}"`));
    out.push(shapeTag({ circle: [pupil[0] - 8, pupil[1] + 15, 4.5] }, `fill="${ART.white}" opacity="0.8"`));
  }
  return out.join('');
}

function face(cx, { look = [0, 0], smile = 1 } = {}) {
  const mouthY = 318;
  // A quadratic curve reaches halfway to its control point. At `smile` 1 the ends are at y 312 and
  // the control point at 406, so the mouth's lowest point is 359.
  const depth = 44 * smile;
  return [
    eyes(cx, look),
    `<circle cx="${cx - 22}" cy="278" r="5.5" fill="${ART.outline}"/>`,
    `<circle cx="${cx + 22}" cy="278" r="5.5" fill="${ART.outline}"/>`,
    `<path d="M ${cx - 132} ${mouthY - 6} Q ${cx} ${mouthY + depth * 2} ${cx + 132} ${mouthY - 6}" fill="none" stroke="${ART.outline}" stroke-width="10" stroke-linecap="round"/>`,
    `<path d="M ${cx - 140} ${mouthY - 16} Q ${cx - 136} ${mouthY - 4} ${cx - 124} ${mouthY + 2}" fill="none" stroke="${ART.outline}" stroke-width="8" stroke-linecap="round"/>`,
    `<path d="M ${cx + 140} ${mouthY - 16} Q ${cx + 136} ${mouthY - 4} ${cx + 124} ${mouthY + 2}" fill="none" stroke="${ART.outline}" stroke-width="8" stroke-linecap="round"/>`,
  ].join('');
}

function spots(list, fill = ART.spot) {
  return list.map(([x, y, r]) => `<circle cx="${r1(x)}" cy="${r1(y)}" r="${r} " fill="${fill}"/>`).join('');
}

/**
 * Entries are x, y and radius. `zerri` draws them inside the rotated head group, so they tilt with
 * the head.
 */
const headSpots = (cx) => [
  [cx, 118, 15],
  [cx - 52, 134, 10],
  [cx + 52, 134, 10],
  [cx - 176, 286, 12],
  [cx + 176, 286, 12],
  [cx - 150, 334, 8],
  [cx + 150, 334, 8],
];

/**
 * The pair at y 826 falls on the thighs, not the torso, so it depends on the curve in `leg`.
 */
const bodySpots = (cx) => [
  [cx - 104, 742, 12],
  [cx + 104, 742, 12],
  [cx - 118, 826, 10],
  [cx + 118, 826, 10],
  [cx - 60, 430, 9],
  [cx + 60, 430, 9],
];

function belly(cx) {
  // The ridges reach 54 units to each side. At the outermost ones, y 520 and 760, the belly
  // ellipse is about 59 units wide per side, so they just fit.
  const ridges = [520, 580, 640, 700, 760]
    .map((y) => `<path d="M ${cx - 54} ${y} Q ${cx} ${y + 14} ${cx + 54} ${y}" fill="none" stroke="${ART.outline}" stroke-opacity="0.16" stroke-width="6" stroke-linecap="round"/>`)
    .join('');
  return `<ellipse cx="${cx}" cy="640" rx="84" ry="168" fill="${ART.belly}"/>${ridges}`;
}

/** One arm from the shoulder through an elbow control pair to the hand, plus the hand. */
function arm(shoulder, c1, c2, wrist, handHeading, handOptions) {
  // Arm and hand come back as one list so that `part` outlines them as a single silhouette. The
  // palm's radius of 25 covers the arm's round end of 24.
  return [{ d: tube(shoulder, [[c1, c2, wrist]], 60, 48) }, ...hand(wrist, handHeading, handOptions)];
}

/**
 * `x`, `y` is close to the centre: the curved top peaks at 0.49 of the height above it and the tip
 * lies 0.5 below.
 */
function shieldShape(x, y, w, h) {
  const hw = w / 2;
  return (
    `M ${x - hw} ${y - h * 0.42} Q ${x} ${y - h * 0.56} ${x + hw} ${y - h * 0.42} L ${x + hw} ${y - h * 0.05} ` +
    `C ${x + hw} ${y + h * 0.26} ${x + hw * 0.42} ${y + h * 0.4} ${x} ${y + h * 0.5} ` +
    `C ${x - hw * 0.42} ${y + h * 0.4} ${x - hw} ${y + h * 0.26} ${x - hw} ${y - h * 0.05} Z`
  );
}

/**
 * The white rim is the same shape made 58 narrower, which insets it 29 units at each side.
 */
function shield(x, y) {
  const w = 300;
  const h = 370;
  return [
    `<path d="${shieldShape(x, y, w, h)}" fill="${ART.shield}" stroke="${C.navy}" stroke-width="14" stroke-linejoin="round"/>`,
    `<path d="${shieldShape(x, y + 4, w - 58, h - 64)}" fill="none" stroke="${ART.white}" stroke-width="10" stroke-linejoin="round" opacity="0.92"/>`,
    `<path d="M ${x - 70} ${y + 2} L ${x - 18} ${y + 56} L ${x + 78} ${y - 58}" fill="none" stroke="${ART.white}" stroke-width="30" stroke-linecap="round" stroke-linejoin="round"/>`,
  ].join('');
}

/**
 * The arcs run from 200 to 250 degrees, up and to the left, at radii 92 and 126 with the outer one
 * fainter. They therefore suit a hand raised on the left.
 */
function wavesNear([x, y]) {
  return [0, 1]
    .map((k) => {
      const r = 92 + k * 34;
      const from = polar([x, y], 200, r);
      const to = polar([x, y], 250, r);
      return `<path d="M ${r1(from[0])} ${r1(from[1])} A ${r} ${r} 0 0 1 ${r1(to[0])} ${r1(to[1])}" fill="none" stroke="${ART.body}" stroke-width="11" stroke-linecap="round" opacity="${0.75 - k * 0.3}"/>`;
    })
    .join('');
}

function groundShadow(cx, width = 380) {
  return `<ellipse cx="${cx}" cy="952" rx="${width / 2}" ry="20" fill="${ART.outline}" opacity="0.14"/>`;
}

/**
 * Zerri standing: `arms` are [left, right] part lists, drawn in front of the body; `extras`
 * go in front of everything but the head (a held shield), `overlay` above all of it.
 */
function zerri(cx, { tailSide = 1, tailCurl = 1, arms, behindArms = [], extras = '', frontArms = [], look, smile, tilt = 0, overlay = '' }) {
  const back = [tail(cx, tailSide, tailCurl)];
  // Torso and legs share one silhouette, while each arm below gets its own `part`, so an arm keeps
  // its outline where it crosses the body.
  const bodyShapes = [{ d: BODY(cx) }, ...leg(cx, -1), ...leg(cx, 1)];
  const headShapes = [{ d: HEAD(cx) }, { circle: [cx - 118, 196, 72] }, { circle: [cx + 118, 196, 72] }];
  // The turn is about the bottom of the head, so the neck stays in place; a negative tilt leans
  // the head to the left. An undefined `look` or `smile` falls back to the defaults in `face`.
  const head = `<g transform="rotate(${tilt} ${cx} 404)">${part(headShapes)}${spots(headSpots(cx))}${face(cx, { look, smile })}</g>`;
  // Later entries cover earlier ones. `frontArms` come after `extras` so that a hand can lie over
  // the object it holds.
  return [
    groundShadow(cx),
    part(back),
    spots(tailSpots(cx, tailSide, tailCurl)),
    ...behindArms.map((a) => part(a)),
    part(bodyShapes),
    belly(cx),
    spots(bodySpots(cx)),
    ...arms.map((a) => part(a)),
    extras,
    ...frontArms.map((a) => part(a)),
    head,
    overlay,
  ].join('');
}

// ---------------------------------------------------------------------------------------------
// The five poses. Widths follow from each pose's ratio on a 1000-unit-high canvas.

const POSES = {
  'zerri-stand-front': {
    ratio: 0.6438,
    px: [470, 730],
    draw: (w) => {
      const cx = w / 2;
      // Headings 100 and 80 mirror each other about straight down, so the hanging hands turn
      // slightly outwards.
      const left = arm([cx - 100, 446], [cx - 150, 500], [cx - 178, 566], [cx - 176, 640], 100);
      const right = arm([cx + 100, 446], [cx + 150, 500], [cx + 178, 566], [cx + 176, 640], 80);
      return zerri(cx, { tailSide: 1, arms: [left, right] });
    },
  },
  'zerri-standing': {
    ratio: 0.6484,
    px: [472, 728],
    draw: (w) => {
      const cx = w / 2 + 8;
      // Hands resting together on the belly.
      const left = arm([cx - 100, 448], [cx - 168, 520], [cx - 120, 612], [cx - 34, 618], 10, { spread: 24, length: 34 });
      // The hands point at each other, and this one is drawn second, so it lies over the left
      // where they meet.
      const right = arm([cx + 100, 448], [cx + 168, 520], [cx + 120, 612], [cx + 34, 626], 170, { spread: 24, length: 34 });
      return zerri(cx, { tailSide: -1, arms: [left, right], look: [-10, 0], tilt: -5 });
    },
  },
  'zerri-guardian': {
    ratio: 0.8908,
    px: [661, 742],
    draw: () => {
      // The figure stands at a fixed x instead of the middle, leaving the right of the canvas for
      // the shield.
      const cx = 318;
      const sx = cx + 300;
      const sy = 640;
      const hip = arm([cx - 100, 446], [cx - 200, 520], [cx - 196, 606], [cx - 128, 640], -20, { spread: 26, length: 34 });
      // The wrist ends at x 490 and the shield's left edge is at 468, so the hand overlaps the
      // rim.
      const holding = arm([cx + 100, 452], [cx + 160, 500], [cx + 190, 560], [sx - 128, sy - 40], -10, { spread: 26, length: 38 });
      return zerri(cx, { tailSide: -1, arms: [hip], extras: shield(sx, sy), frontArms: [holding], look: [8, 0] });
    },
  },
  'zerri-point': {
    ratio: 0.9672,
    px: [707, 731],
    draw: () => {
      const cx = 330;
      const hanging = arm([cx - 100, 446], [cx - 150, 500], [cx - 178, 566], [cx - 176, 640], 100);
      // The finger ends near x 869 with its pad and outline, inside the canvas width of 967.2.
      const pointing = arm([cx + 100, 448], [cx + 210, 430], [cx + 330, 416], [cx + 440, 404], -4, { pointing: true });
      return zerri(cx, { tailSide: -1, arms: [hanging, pointing], look: [18, -4], smile: 0.9 });
    },
  },
  'zerri-wave': {
    ratio: 1.0015,
    px: [649, 648],
    draw: () => {
      const cx = 470;
      const waving = arm([cx - 104, 446], [cx - 230, 440], [cx - 300, 380], [cx - 306, 268], -96, { spread: 26, length: 50 });
      const hanging = arm([cx + 100, 446], [cx + 150, 500], [cx + 178, 566], [cx + 176, 640], 80);
      return zerri(cx, {
        tailSide: 1,
        tailCurl: 1.15,
        arms: [waving, hanging],
        look: [-8, -4],
        smile: 1.15,
        tilt: -4,
        overlay: wavesNear([cx - 306, 250]),
      });
    },
  },
};

function poseSvg(name) {
  // Restarting the ids for each pose keeps a drawing's text the same whatever was drawn before it.
  shapeIds = 0;
  const pose = POSES[name];
  // Widths keep one decimal: 0.6438 gives 643.8 units. The rounding also drops floating-point
  // noise from the `viewBox`.
  const w = Math.round(pose.ratio * 1000 * 10) / 10;
  const body = pose.draw(w);
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} 1000" width="${pose.px[0]}" height="${pose.px[1]}">${body}</svg>\n`;
}

// ---------------------------------------------------------------------------------------------
// The mark: Zerri seen from above, white on the primary blue. It follows the kit's vector
// `Zerri` but with heavier limbs and broad toe pads, so it still reads at 16 points.

const MARK_BODY =
  'M 500 110 C 570 110 615 170 615 250 C 615 305 590 335 578 352 C 600 390 602 430 598 470 ' +
  'C 594 540 588 600 570 645 C 556 680 532 705 520 728 L 480 728 C 468 705 444 680 430 645 ' +
  'C 412 600 406 540 402 470 C 398 430 400 390 422 352 C 410 335 385 305 385 250 C 385 170 430 110 500 110 Z';

/**
 * Coordinates are given for the left half of the 1000 grid. Side 1 keeps them and side -1 mirrors
 * them about 500, so 304 becomes 696.
 */
function markLimb(side, start, c1, c2, end) {
  const x = (v) => 500 + side * (v - 500);
  const limb = tube([x(start[0]), start[1]], [[[x(c1[0]), c1[1]], [x(c2[0]), c2[1]], [x(end[0]), end[1]]]], 64, 52);
  // The toes fan around the limb's final direction, taken from the last control point to the end
  // after mirroring.
  const heading = (Math.atan2(end[1] - c2[1], x(end[0]) - x(c2[0])) * 180) / Math.PI;
  const toes = digits([x(end[0]), end[1]], [-39, -13, 13, 39].map((a) => heading + a), 66, 30, 22);
  return [{ d: limb }, { circle: [x(end[0]), end[1], 40] }, ...toes];
}

function markFigure(face, details = true) {
  const shapes = [
    { d: tube([500, 690], [[[500, 800], [510, 872], [572, 900]], [[636, 928], [700, 898], [690, 850]], [[682, 812], [636, 818], [640, 852]]], 72, 24) },
    ...[-1, 1].flatMap((side) => [
      ...markLimb(side, [440, 420], [370, 420], [322, 388], [304, 300]),
      ...markLimb(side, [446, 612], [382, 622], [324, 652], [296, 730]),
    ]),
    { d: MARK_BODY },
  ];
  // One flat colour without strokes lets the overlapping shapes merge, so neither `part` nor its
  // ids are needed.
  const fills = shapes.map((shape) => shapeTag(shape, `fill="${face}"`)).join('');
  const backSpots = [[470, 468, 17], [530, 468, 17], [470, 572, 17], [530, 572, 17], [548, 886, 12], [676, 902, 11]]
    .map(([x, y, r]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${ART.spot}"/>`)
    .join('');
  // The eyes use the icon's background blue, so on the icon they look like holes in the white
  // figure.
  const eyes = [448, 552]
    .map((x) => `<ellipse cx="${x}" cy="232" rx="34" ry="41" fill="${C.blue}"/><circle cx="${x + 11}" cy="216" r="12" fill="${face}"/>`)
    .join('');
  return details ? fills + backSpots + eyes : fills;
}

/** The figure spans about x 225-795, y 110-905 of its 1000 grid; centre it in the square. */
function markGroup(size, scale, face = ART.white, details = true) {
  // The figure is nearly 800 units high, so `scale` is roughly the share of the square it fills.
  // For 1024 at 0.8 a unit is 1.024 pixels.
  const unit = (size * scale) / 800;
  // 510 and 508 are the middle of the figure's extent, not of its grid. The shift is in output
  // pixels because the scaling is applied to the points first.
  const dx = size / 2 - 510 * unit;
  const dy = size / 2 - 508 * unit;
  return `<g transform="translate(${r1(dx)} ${r1(dy)}) scale(${unit.toFixed(5)})">${markFigure(face, details)}</g>`;
}

function iconSvg(size, { rounded = false } = {}) {
  // At 1024 the corner radius is 230.4. The clipped corners stay transparent in the PNG.
  const radius = rounded ? size * 0.225 : 0;
  const clip = rounded ? `<clipPath id="squircle"><rect width="${size}" height="${size}" rx="${radius}"/></clipPath>` : '';
  // The opacity sits on the group, so overlapping limbs do not darken each other. At 1024 the
  // shadow falls 18.4 right and 30.7 down.
  const shadow = `<g opacity="0.22" transform="translate(${r1(size * 0.018)} ${r1(size * 0.03)})">${markGroup(size, 0.8, C.navy, false)}</g>`;
  const content = `<rect width="${size}" height="${size}" fill="${C.blue}"/>${shadow}${markGroup(size, 0.8)}`;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}" width="${size}" height="${size}"><defs>${clip}</defs><g${rounded ? ' clip-path="url(#squircle)"' : ''}>${content}</g></svg>\n`;
}

/** Android adaptive icon foreground: the figure alone, inside the mask's safe zone. */
function adaptiveForegroundSvg(size) {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}" width="${size}" height="${size}">${markGroup(size, 0.56)}</svg>\n`;
}

/** Android status-bar notification icon: the figure's silhouette in white; the system tints it. */
function notificationIconSvg(size) {
  // The system uses only the icon's alpha, so spots and eyes would vanish into the solid shape;
  // they are left out.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}" width="${size}" height="${size}">${markGroup(size, 0.9, '#FFFFFF', false)}</svg>\n`;
}

// ---------------------------------------------------------------------------------------------
// Rendering.

const OUTPUTS = [
  ...Object.keys(POSES).map((name) => ({ svg: poseSvg(name), source: `${name}.svg`, png: join(mascotDir, `${name}.png`) })),
  { svg: iconSvg(1024), source: 'zerri-icon.svg', png: join(mascotDir, 'zerri-icon.png'), size: 512 },
  { svg: iconSvg(1024), png: join(assetsDir, 'icon.png') },
  { svg: adaptiveForegroundSvg(1024), source: 'zerri-adaptive-foreground.svg', png: join(assetsDir, 'adaptive-icon.png') },
  { svg: iconSvg(1024, { rounded: true }), png: join(assetsDir, 'splash.png') },
  { svg: iconSvg(48, { rounded: true }), png: join(assetsDir, 'favicon.png') },
  { svg: notificationIconSvg(96), png: join(assetsDir, 'notification-icon.png') },
];

function chromiumPath() {
  for (const candidate of [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser']) {
    // An unset `CHROMIUM_PATH`, or one naming no existing file, is passed over and the next
    // candidate is tried.
    if (candidate && existsSync(candidate)) return candidate;
  }
  try {
    // `command` is a shell builtin, hence `sh`. It fails when neither name is found, which leads
    // to the message below; `trim` removes the newline that would otherwise be part of the path.
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
  }
}

function sizeOf(svg) {
  // Finds the first `width` and `height` pair, which is the root tag's. The two must stay side by
  // side in that order in every SVG built above.
  const match = /width="([\d.]+)" height="([\d.]+)"/.exec(svg);
  return [Number(match[1]), Number(match[2])];
}

async function render() {
  mkdirSync(sourceDir, { recursive: true });
  mkdirSync(assetsDir, { recursive: true });
  // All sources are written on each run, even with `--only`, which narrows just the PNGs. Entries
  // without `source` exist only as pictures.
  for (const output of OUTPUTS) if (output.source) writeFileSync(join(sourceDir, output.source), output.svg);
  if (process.argv.includes('--svg-only')) return;

  // Imported only here, so `--svg-only` works without the package or a browser.
  const { chromium } = await import('playwright-core');
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
  try {
    const page = await browser.newPage();
    const only = process.argv.find((arg) => arg.startsWith('--only='))?.slice('--only='.length);
    for (const output of OUTPUTS) {
      // The leading slash makes the name match whole: `icon` selects `assets/icon.png` but not
      // `adaptive-icon.png` or `zerri-icon.png`.
      if (only && !output.png.endsWith(`/${only}.png`)) continue;
      let svg = output.svg;
      // Only the root tag's size changes. The `viewBox` stays at 1024, so the drawing is scaled
      // down to 512 instead of cropped.
      if (output.size) svg = svg.replace(/width="[\d.]+" height="[\d.]+"/, `width="${output.size}" height="${output.size}"`);
      const [width, height] = sizeOf(svg);
      await page.setViewportSize({ width, height });
      // As an inline element the SVG would sit on a text baseline with a gap below it;
      // `display:block` removes that.
      await page.setContent(
        `<!doctype html><html><body style="margin:0;background:transparent">${svg.replace('<svg ', '<svg style="display:block" ')}</body></html>`,
      );
      // `omitBackground` drops the browser's default white page, so uncovered areas keep their
      // transparency.
      const png = await page.locator('svg').screenshot({ omitBackground: true, type: 'png' });
      writeFileSync(output.png, png);
      console.log(`${output.png.slice(root.length + 1)}  ${width}x${height}  ${png.length} B`);
    }
  } finally {
    // Also runs when a picture fails, so no Chromium process is left behind.
    await browser.close();
  }
}

// A failed render ends with exit code 1, so a calling script or build step notices it.
render().catch((error) => {
  console.error(error);
  process.exit(1);
});
