/**
 * Writes the welcome animation, src/assets/welcome.json: a Lottie document in
 * which a stag's head rises from below, overshoots and settles, above the club's
 * name. Everything is drawn from code here, so the drawing can be changed and
 * regenerated:  npx tsx scripts/make-welcome-animation.ts
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';

type Point = [number, number];

const NAVY = hex('#1b2a4a');
const GOLD = hex('#c9a227');
const IVORY = hex('#f7f1de');

/**
 * Splits the 24-bit number into red, green and blue bytes and scales each to the 0 to 1 range
 * Lottie uses, with a fixed opaque alpha. '#1b2a4a' gives 27, 42 and 74, so [0.11, 0.16, 0.29, 1].
 * The colour constants above call this while the module loads, so hex and round must stay hoisted
 * function declarations.
 */
function hex(color: string): number[] {
  const n = parseInt(color.slice(1), 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255, 1].map(round);
}

function round(n: number): number {
  return Math.round(n * 100) / 100;
}

/**
 * Wraps a value as a Lottie property that isn't animated (a: 0); rise below is the keyframed
 * counterpart (a: 1).
 */
const still = <T>(k: T) => ({ a: 0, k });

/** A path through the points, smoothed (Catmull-Rom as cubic Béziers) or with straight segments. */
function pathShape(name: string, points: Point[], closed: boolean, smooth = true) {
  const n = points.length;
  const inT: Point[] = [];
  const outT: Point[] = [];
  for (let i = 0; i < n; i += 1) {
    const first = !closed && i === 0;
    const last = !closed && i === n - 1;
    if (!smooth || first || last) {
      inT.push([0, 0]);
      outT.push([0, 0]);
      continue;
    }
    // The modulo lets a closed path take its neighbours across the seam. Open paths never wrap
    // here, since their two ends were given zero tangents above.
    const prev = points[(i - 1 + n) % n];
    const next = points[(i + 1) % n];
    // Lottie stores tangents as offsets from their vertex, not as absolute points. For the second
    // point of the left beam, (404 - 470) / 6 and (306 - 432) / 6 give an outgoing [-11, -21] and
    // an incoming [11, 21].
    const t: Point = [(next[0] - prev[0]) / 6, (next[1] - prev[1]) / 6];
    inT.push([round(-t[0]), round(-t[1])]);
    outT.push([round(t[0]), round(t[1])]);
  }
  return {
    ty: 'sh',
    nm: name,
    ks: still({ i: inT, o: outT, v: points.map(([x, y]) => [round(x), round(y)]), c: closed }),
  };
}

/**
 * Reflects across the vertical centre line x = 512, so [470, 432] becomes [554, 432]. Reflection
 * flips the direction of travel, and reversing the order restores it; the head outline depends on
 * that to continue from chin to crown.
 */
const mirror = (points: Point[]): Point[] => points.map(([x, y]) => [1024 - x, y] as Point).reverse();

const ellipse = (name: string, centre: Point, size: Point) => ({ ty: 'el', nm: name, p: still(centre), s: still(size), d: 1 });
/**
 * r: 1 selects the nonzero fill rule, which the letter outlines rely on where their strokes
 * overlap.
 */
const fill = (color: number[]) => ({ ty: 'fl', nm: 'Fill', c: still(color), o: still(100), r: 1 });
const stroke = (color: number[], width: number) => ({
  ty: 'st',
  nm: 'Stroke',
  c: still(color),
  o: still(100),
  w: still(width),
  lc: 2,
  lj: 2,
  ml: 4,
});
const groupTransform = () => ({
  ty: 'tr',
  p: still([0, 0]),
  a: still([0, 0]),
  s: still([100, 100]),
  r: still(0),
  o: still(100),
  sk: still(0),
  sa: still(0),
});
/**
 * A stroke or fill paints the shapes listed before it in the same group, so paint goes after the
 * paths. The transform, an identity here, closes the list.
 */
const group = (name: string, items: object[]) => ({ ty: 'gr', nm: name, it: [...items, groupTransform()] });

/**
 * The anchor is the point in the layer's own coordinates that lands on the position, and scale is
 * a percentage around it. The position must arrive already wrapped, by still or as keyframes; the
 * anchor and scale are wrapped here.
 */
const layerTransform = (position: unknown, anchor: number[], scale: number) => ({
  o: still(100),
  r: still(0),
  p: position,
  a: still([...anchor, 0]),
  s: still([scale, scale, 100]),
});

// ---- the stag (1024 x 1024) ----

const leftBeam: Point[] = [
  [470, 432],
  [436, 372],
  [404, 306],
  [384, 236],
  [390, 168],
];
const leftTines: Point[][] = [
  [
    [430, 360],
    [370, 342],
    [322, 300],
  ],
  [
    [402, 296],
    [340, 262],
    [306, 206],
  ],
  [
    [388, 226],
    [420, 176],
    [430, 126],
  ],
];
const antlers = group('Antlers', [
  pathShape('Left beam', leftBeam, false),
  pathShape('Right beam', mirror(leftBeam), false),
  ...leftTines.map((tine, i) => pathShape(`Left tine ${i + 1}`, tine, false)),
  ...leftTines.map((tine, i) => pathShape(`Right tine ${i + 1}`, mirror(tine), false)),
  stroke(GOLD, 24),
]);

const details = group('Details', [
  ellipse('Left eye', [462, 566], [34, 22]),
  ellipse('Right eye', [562, 566], [34, 22]),
  ellipse('Nose', [512, 776], [64, 38]),
  pathShape(
    'Blaze',
    [
      [512, 470],
      [500, 560],
      [512, 690],
    ],
    false,
  ),
  pathShape(
    'Left inner ear',
    [
      [424, 496],
      [384, 478],
      [350, 484],
    ],
    false,
  ),
  pathShape(
    'Right inner ear',
    mirror([
      [424, 496],
      [384, 478],
      [350, 484],
    ]),
    false,
  ),
  stroke(GOLD, 8),
  fill(IVORY),
]);

const headRight: Point[] = [
  [512, 428],
  [562, 436],
  [598, 470],
  [608, 522],
  [594, 592],
  [568, 662],
  [550, 732],
  [532, 790],
];
/**
 * Runs down the right side, through the chin and back up the left. The crown [512, 428] mirrors
 * onto itself, so slice(1) drops it to avoid a duplicate point; 8 + 1 + 7 gives 16 points.
 */
const head: Point[] = [...headRight, [512, 804], ...mirror(headRight.slice(1))];
const leftEar: Point[] = [
  [438, 474],
  [384, 448],
  [324, 462],
  [356, 506],
  [424, 520],
];
const silhouette = group('Silhouette', [
  pathShape('Head', head, true),
  pathShape('Left ear', leftEar, true),
  pathShape('Right ear', mirror(leftEar), true),
  stroke(GOLD, 10),
  fill(NAVY),
]);

// ---- the club's name (107 x 16): letters as filled outlines ----

const T = 1.7; // letter weight
/**
 * Strokes are described by their centre lines, so the heights below are inset by half the weight.
 * The ink then reaches exactly y = 2 for capitals, 5.5 for small letters and 13 at the baseline.
 */
const H = T / 2;
const CAP = 2 + H;
const XH = 5.5 + H;
const BASE = 13 - H;

/**
 * Arc angles are in degrees and r holds separate x and y radii. Because y grows downwards, 90 is
 * the bottom: the bowl of the "u" goes from 180 to 0 through it, while negative angles pass over
 * the top.
 */
type Stroke = { line: [Point, Point] } | { arc: { c: Point; r: Point; from: number; to: number } };
interface Glyph {
  width: number;
  strokes: Stroke[];
}

const line = (a: Point, b: Point): Stroke => ({ line: [a, b] });
const arc = (c: Point, r: Point, from: number, to: number): Stroke => ({ arc: { c, r, from, to } });

/**
 * Every character of NAME except the space needs an entry here, otherwise reading its width
 * throws.
 */
const glyphs: Record<string, Glyph> = {
  D: {
    width: 7.5,
    strokes: [
      line([H, CAP], [H, BASE]),
      line([H, CAP], [3.2, CAP]),
      line([H, BASE], [3.2, BASE]),
      arc([3.2, 7.5], [7.5 - H - 3.2, 7.5 - CAP], -90, 90),
    ],
  },
  u: { width: 6, strokes: [line([H, XH], [H, 9.6]), arc([3, 9.6], [3 - H, BASE - 9.6], 180, 0), line([6 - H, XH], [6 - H, BASE])] },
  r: { width: 4.6, strokes: [line([H, XH], [H, BASE]), arc([H + 2.2, XH + 2], [2.2, 2], 180, 270), line([H + 2.2, XH], [4.6 - H, XH])] },
  v: { width: 6.2, strokes: [line([H, XH], [3.1, BASE]), line([3.1, BASE], [6.2 - H, XH])] },
  e: { width: 6, strokes: [arc([3, 9.25], [3 - H, BASE - 9.25], 0, -320), line([H, 9.25], [6 - H, 9.25])] },
  l: { width: T, strokes: [line([H, CAP], [H, BASE])] },
  C: { width: 7, strokes: [arc([3.75, 7.5], [3.75 - H, 7.5 - CAP], -48, -312)] },
  b: { width: 6, strokes: [line([H, CAP], [H, BASE]), arc([3.2, 9.25], [6 - H - 3.2, BASE - 9.25], 0, 360)] },
};

/** One stroke of a letter as a closed outline polygon, wound the same way as all others so the fill unites them. */
function outline(s: Stroke, dx: number): Point[] {
  let points: Point[];
  if ('line' in s) {
    // The two ends must differ, since the direction is divided by the length. For the "l", the
    // centre line from y = 2.85 to 12.15 becomes a rectangle 1.7 wide from y = 2 to 13.
    const [[x1, y1], [x2, y2]] = s.line;
    const len = Math.hypot(x2 - x1, y2 - y1);
    const ux = (x2 - x1) / len;
    const uy = (y2 - y1) / len;
    // square ends, so strokes meeting at a corner close it
    const a: Point = [x1 - ux * H, y1 - uy * H];
    const b: Point = [x2 + ux * H, y2 + uy * H];
    const nx = -uy * H;
    const ny = ux * H;
    points = [
      [a[0] + nx, a[1] + ny],
      [b[0] + nx, b[1] + ny],
      [b[0] - nx, b[1] - ny],
      [a[0] - nx, a[1] - ny],
    ];
  } else {
    const { c, r, from, to } = s.arc;
    // At most 12 degrees per segment and never fewer than 6 segments: a quarter turn gets 8, a
    // full circle 30.
    const steps = Math.max(6, Math.ceil(Math.abs(to - from) / 12));
    const at = (rx: number, ry: number, deg: number): Point => {
      const rad = (deg * Math.PI) / 180;
      return [c[0] + rx * Math.cos(rad), c[1] + ry * Math.sin(rad)];
    };
    const outer: Point[] = [];
    const inner: Point[] = [];
    for (let i = 0; i <= steps; i += 1) {
      const deg = from + ((to - from) * i) / steps;
      // Both radii have to be larger than H, or the inner edge would turn inside out.
      outer.push(at(r[0] + H, r[1] + H, deg));
      inner.push(at(r[0] - H, r[1] - H, deg));
    }
    // Goes out along the outer edge and back along the inner one, so the outline doesn't cross
    // itself. In the full circle of the "b" the two edges run in opposite directions, which keeps
    // its middle hollow.
    points = [...outer, ...inner.reverse()];
  }
  points = points.map(([x, y]) => [x + dx, y] as Point);
  // Under the nonzero rule, overlapping strokes with opposite windings would cancel out and leave
  // holes where they meet.
  return signedArea(points) < 0 ? points.reverse() : points;
}

/**
 * Shoelace formula: the sign tells the winding, positive being clockwise on screen with y pointing
 * down. The modulo joins the last point to the first.
 */
function signedArea(points: Point[]): number {
  let sum = 0;
  points.forEach(([x1, y1], i) => {
    const [x2, y2] = points[(i + 1) % points.length];
    sum += x1 * y2 - x2 * y1;
  });
  return sum / 2;
}

const NAME = 'Durvelle Club';
const GAP = 2;
const SPACE = 4;
const COMP_W = 107;
const COMP_H = 16;

function letterGroups() {
  // Measures the name with the same spacing rules as the loop below, and the two must change
  // together or the name goes off centre. The letters, gaps and space add up to 84.4, so drawing
  // starts at x = 11.3.
  const total = [...NAME].reduce(
    (w, ch, i) => w + (ch === ' ' ? SPACE : glyphs[ch].width) + (i > 0 && ch !== ' ' && NAME[i - 1] !== ' ' ? GAP : 0),
    0,
  );
  let x = (COMP_W - total) / 2;
  const groups: object[] = [];
  [...NAME].forEach((ch, i) => {
    if (ch === ' ') {
      x += SPACE;
      return;
    }
    // No gap goes next to a space, whose own width already separates the words.
    if (i > 0 && NAME[i - 1] !== ' ') x += GAP;
    const glyph = glyphs[ch];
    groups.push(
      group(`Letter ${ch} (${i + 1})`, [
        ...glyph.strokes.map((s, j) => pathShape(`${ch} outline ${j + 1}`, outline(s, x), true, false)),
        fill(NAVY),
      ]),
    );
    x += glyph.width;
  });
  return groups;
}

// ---- the document ----

const ease = { o: { x: [0.33], y: [0] }, i: { x: [0.67], y: [1] } };
/**
 * At 30 frames per second the head climbs to y = 170, 34 above its resting place, by frame 20,
 * dips 10 below it at frame 30 and rests at 204 from frame 37. The last keyframe has no easing
 * because nothing follows it.
 */
const rise = {
  a: 1,
  k: [
    { t: 0, s: [250, 640, 0], ...ease, to: [0, 0, 0], ti: [0, 0, 0] },
    { t: 20, s: [250, 170, 0], ...ease, to: [0, 0, 0], ti: [0, 0, 0] },
    { t: 30, s: [250, 214, 0], ...ease, to: [0, 0, 0], ti: [0, 0, 0] },
    { t: 37, s: [250, 204, 0] },
  ],
};

/**
 * The index is fixed at 1, which works because each asset holds a single shape layer. The end
 * frame op must last as long as the layer that shows the asset.
 */
const shapeLayer = (name: string, shapes: object[], op: number) => ({
  ddd: 0,
  ind: 1,
  ty: 4,
  nm: name,
  sr: 1,
  ks: layerTransform(still([0, 0, 0]), [0, 0], 100),
  ao: 0,
  shapes,
  ip: 0,
  op,
  st: 0,
  bm: 0,
});

/**
 * Each refId must match an asset id, and w and h the size that asset was drawn for. The name is
 * scaled to 400 percent around its centre, so 107 x 16 covers 428 x 64 of the 500 x 500 canvas.
 */
const document = {
  v: '5.7.0',
  fr: 30,
  ip: 0,
  op: 180,
  w: 500,
  h: 500,
  nm: 'Durvelle Club welcome',
  ddd: 0,
  assets: [
    { id: 'stag', nm: 'Stag', fr: 60, layers: [shapeLayer('Stag outline', [antlers, details, silhouette], 360)] },
    { id: 'name', nm: 'Club name', layers: [shapeLayer('Durvelle Club', letterGroups(), 180)] },
  ],
  layers: [
    {
      ddd: 0,
      ind: 1,
      ty: 0,
      nm: 'Stag',
      refId: 'stag',
      sr: 1,
      ks: layerTransform(rise, [512, 480], 50),
      ao: 0,
      w: 1024,
      h: 1024,
      ip: 0,
      op: 180,
      st: 0,
      bm: 0,
    },
    {
      ddd: 0,
      ind: 2,
      ty: 0,
      nm: 'Club name',
      refId: 'name',
      sr: 1,
      ks: layerTransform(still([250, 420, 0]), [COMP_W / 2, COMP_H / 2], 400),
      ao: 0,
      w: COMP_W,
      h: COMP_H,
      ip: 0,
      op: 180,
      st: 0,
      bm: 0,
    },
  ],
  markers: [],
};

const out = path.join(__dirname, '..', 'src', 'assets', 'welcome.json');
// Overwrites the existing file; the assets folder must already exist, as it isn't created here.
writeFileSync(out, `${JSON.stringify(document)}\n`);
console.log(`wrote ${path.relative(process.cwd(), out)}`);
