/*
 * Checks the structure of the welcome animation's JSON without drawing it. The tests start from
 * the document frame, follow each layer's `refId` into `assets`, and look at the shapes found
 * there. One helper walks the whole document to find which properties move. The last test leaves
 * the JSON and compares the player binary the app serves with the installed library's copy.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

const welcome = require('../welcome.json');

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

/** Every animatable property ({ a, k }) in the document, with its path. */
function animatables(node: unknown, at = '$'): { at: string; prop: Json }[] {
  // An array adds its index to the path and an object its key, so the first layer's position is
  // reported as `$.layers[0].ks.p`.
  if (Array.isArray(node)) return node.flatMap((item, i) => animatables(item, `${at}[${i}]`));
  if (!node || typeof node !== 'object') return [];
  const obj = node as Json;
  // The 0 or 1 test leaves out objects whose `a` holds something else.
  const here = 'a' in obj && 'k' in obj && (obj.a === 0 || obj.a === 1) ? [{ at, prop: obj }] : [];
  return [...here, ...Object.entries(obj).flatMap(([key, value]) => animatables(value, `${at}.${key}`))];
}

describe('welcome animation', () => {
  const asset = (id: string) => welcome.assets.find((a: Json) => a.id === id);

  test('document frame: version, canvas, frame rate and range, 2D', () => {
    expect(welcome).toMatchObject({ v: '5.7.0', w: 500, h: 500, fr: 30, ip: 0, op: 180, ddd: 0 });
  });

  test('two precomposition layers spanning the whole range', () => {
    expect(welcome.layers).toHaveLength(2);
    welcome.layers.forEach((layer: Json) => {
      expect(layer).toMatchObject({ ty: 0, ip: 0, op: 180 });
      // `find` gives undefined for an unknown id, and the tests below read fields of the result.
      expect(asset(layer.refId)).toBeDefined();
    });
  });

  test('first layer: a 1024 x 1024 precomp at 60 fps with one shape layer in three groups', () => {
    const [stag] = welcome.layers;
    expect(stag).toMatchObject({ w: 1024, h: 1024 });
    const comp = asset(stag.refId);
    expect(comp.fr).toBe(60);
    expect(comp.layers).toHaveLength(1);
    const [shapeLayer] = comp.layers;
    expect(shapeLayer.ty).toBe(4);
    expect(shapeLayer.shapes.map((g: Json) => [g.ty, g.nm])).toEqual([
      ['gr', 'Antlers'],
      ['gr', 'Details'],
      ['gr', 'Silhouette'],
    ]);
    // The set drops repeats, and `arrayContaining` lets other item kinds appear beside these
    // three.
    const kinds = new Set(shapeLayer.shapes.flatMap((g: Json) => g.it.map((i: Json) => i.ty)));
    expect([...kinds]).toEqual(expect.arrayContaining(['sh', 'st', 'fl']));
  });

  test('the only animated property is the stag layer position: four keyframes rising from below, overshooting, settling by frame 37', () => {
    // The walk covers the assets too, so a second moving property anywhere fails the next line.
    const animated = animatables(welcome).filter(({ prop }) => prop.a === 1);
    expect(animated.map(({ at }) => at)).toEqual(['$.layers[0].ks.p']);

    const keys = welcome.layers[0].ks.p.k;
    // Only the first and last times are fixed; at 30 frames a second, frame 37 comes after about
    // 1.2 seconds.
    expect(keys.map((k: Json) => k.t)).toEqual([0, expect.any(Number), expect.any(Number), 37]);
    // `s[1]` is the vertical coordinate, which grows downwards. The last keyframe needs an `s` as
    // well.
    const ys = keys.map((k: Json) => k.s[1]);
    const rest = ys[3];
    expect(ys[0]).toBeGreaterThan(500); // centre below the lower edge
    expect(ys[1]).toBeLessThan(rest); // past the resting place (upwards)
    expect(ys[2]).toBeGreaterThan(rest); // and back down
  });

  test('second layer: a 107 x 16 precomp drawing "Durvelle Club" as one filled group per letter, enlarged and static', () => {
    const name = welcome.layers[1];
    expect(name).toMatchObject({ w: 107, h: 16 });
    // Scale is a percentage: 200 would draw the 107 units 214 wide.
    expect(name.ks.s.k[0]).toBeGreaterThan(100);
    const comp = asset(name.refId);
    expect(comp.layers).toHaveLength(1);
    const groups = comp.layers[0].shapes;
    // Twelve groups: the space between the words draws nothing and has none.
    expect(groups).toHaveLength('DurvelleClub'.length);
    groups.forEach((g: Json) => {
      expect(g.ty).toBe('gr');
      expect(g.it.some((i: Json) => i.ty === 'fl')).toBe(true);
      expect(g.it.some((i: Json) => i.ty === 'sh')).toBe(true);
    });
  });

  test('the web player served with the app is the one the installed player library ships', () => {
    const root = path.join(__dirname, '..', '..', '..');
    const served = readFileSync(path.join(root, 'public', 'dotlottie-player.wasm'));
    const shipped = readFileSync(require.resolve('@lottiefiles/dotlottie-web/dist/dotlottie-player.wasm', { paths: [root] }));
    expect(served.equals(shipped)).toBe(true);
  });
});
