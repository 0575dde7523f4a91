// What a bundle is made of, read from its source map: every byte of the
// generated code belongs to the source file of the mapping segment it sits in
// (a segment runs to the next one on its line). A module's gzipped size is its
// code compressed on its own, which ranks modules fairly although the parts add
// up to more than the chunk's gzipped size (gzip shares across module edges).
//
// Also draws the modules as a treemap: a self-contained HTML page, packages as
// boxes holding their modules, areas by gzipped size.
import { Buffer } from 'node:buffer';
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((char, value) => [char, value]));

/** The fields of one mapping segment (Base64 VLQ, as source maps v3 write them). */
function decodeSegment(text) {
  const fields = [];
  let value = 0;
  let shift = 0;
  for (const char of text) {
    const digit = DIGIT.get(char);
    if (digit === undefined) throw new Error(`bad source map character "${char}"`);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return fields;
}

/**
 * For each generated line, the runs [startColumn, sourceIndex]: columns from a
 * run's start up to the next run's start belong to that source (-1: unmapped).
 */
function decodeMappings(mappings) {
  const lines = [];
  let source = 0;
  for (const line of mappings.split(';')) {
    const runs = [];
    let column = 0;
    if (line !== '') {
      for (const segment of line.split(',')) {
        const fields = decodeSegment(segment);
        column += fields[0];
        if (fields.length >= 4) {
          source += fields[1];
          runs.push([column, source]);
        } else {
          runs.push([column, -1]);
        }
      }
    }
    lines.push(runs);
  }
  return lines;
}

/** "node_modules/@sentry/core/build/esm/scope.js" → "@sentry/core"; the app's own files → "(app) src/session". */
export function packageOf(source) {
  const at = source.lastIndexOf('node_modules/');
  if (at >= 0) {
    const parts = source.slice(at + 'node_modules/'.length).split('/');
    return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
  }
  const parts = source.replace(/^(\.\.\/)+|^\/+/, '').split('/');
  return parts.length > 2 ? `(app) ${parts[0]}/${parts[1]}` : `(app) ${parts[0]}`;
}

/** Shortens a source path to what names it: its package path or its place in the app. */
function shortName(source) {
  const at = source.lastIndexOf('node_modules/');
  return at >= 0 ? source.slice(at + 'node_modules/'.length) : source.replace(/^(\.\.\/)+|^\/+/, '');
}

/**
 * The modules of one bundle, largest (gzipped) first: { name, pkg, raw, gz }.
 * Code that no segment maps (the module wrappers, the runtime's prelude) is one
 * entry, "(unmapped)".
 */
export function bundleModules(jsPath, mapPath = `${jsPath}.map`) {
  const code = readFileSync(jsPath, 'utf8');
  const map = JSON.parse(readFileSync(mapPath, 'utf8'));
  const pieces = new Map();
  const add = (source, text) => {
    if (text === '') return;
    const list = pieces.get(source);
    if (list) list.push(text);
    else pieces.set(source, [text]);
  };
  const lines = code.split('\n');
  let sources;
  if (map.sections) {
    // Metro writes an indexed map with one section per module, each from its
    // offset to the next one's: a section's code is that module's.
    sources = [];
    const starts = map.sections.map((section) => section.offset);
    const at = ({ line, column }) => lines.slice(0, line).reduce((acc, l) => acc + l.length + 1, 0) + column;
    const offsets = starts.map(at);
    if (offsets[0] > 0) add(-1, code.slice(0, offsets[0]));
    map.sections.forEach((section, i) => {
      const source = section.map?.sources?.[0];
      const text = code.slice(offsets[i], i + 1 < offsets.length ? offsets[i + 1] : code.length);
      if (source === undefined) add(-1, text);
      else add(sources.push(source) - 1, text);
    });
  } else {
    sources = map.sources;
    const runsByLine = decodeMappings(map.mappings);
    lines.forEach((line, index) => {
      const runs = runsByLine[index] ?? [];
      if (runs.length === 0 || runs[0][0] > 0) add(-1, line.slice(0, runs.length ? runs[0][0] : line.length));
      runs.forEach(([start, source], i) => add(source, line.slice(start, i + 1 < runs.length ? runs[i + 1][0] : line.length)));
    });
  }
  const modules = [...pieces].map(([source, texts]) => {
    const text = texts.join('\n');
    const name = source < 0 ? '(unmapped)' : shortName(sources[source] ?? `source ${source}`);
    return {
      name,
      pkg: source < 0 ? '(unmapped)' : packageOf(sources[source] ?? ''),
      raw: Buffer.byteLength(text),
      gz: gzipSync(text).length,
    };
  });
  return modules.sort((a, b) => b.gz - a.gz);
}

/**
 * Packages that are in a bundle more than once: from two installed copies
 * (node_modules/x and node_modules/y/node_modules/x), or as both the ES module
 * and the CommonJS build of one copy. Each: { pkg, copies: [where, …] }.
 */
export function secondCopies(modules) {
  const places = new Map();
  for (const { name, pkg } of modules) {
    if (pkg.startsWith('(')) continue;
    const at = name.lastIndexOf(`${pkg}/`);
    const root = name.slice(0, at + pkg.length);
    const rest = name.slice(at + pkg.length + 1);
    const build = /(^|[/.])(cjs|commonjs)([/.]|$)/.test(rest)
      ? 'CommonJS'
      : /(^|[/.])(esm|module|mjs)([/.]|$)/.test(rest)
        ? 'ES module'
        : '';
    const key = build ? `${root} (${build})` : root;
    const set = places.get(pkg) ?? new Set();
    set.add(key);
    places.set(pkg, set);
  }
  const copies = [];
  for (const [pkg, set] of places) {
    const roots = new Set([...set].map((place) => place.replace(/ \(.*\)$/, '')));
    const builds = new Set([...set].map((place) => place.match(/ \((.*)\)$/)?.[1]).filter(Boolean));
    if (roots.size > 1 || builds.size > 1) copies.push({ pkg, copies: [...set].sort() });
  }
  return copies;
}

/** The modules summed per package, largest (gzipped) first: { pkg, raw, gz, modules }. */
export function byPackage(modules) {
  const packages = new Map();
  for (const module of modules) {
    const entry = packages.get(module.pkg) ?? { pkg: module.pkg, raw: 0, gz: 0, modules: [] };
    entry.raw += module.raw;
    entry.gz += module.gz;
    entry.modules.push(module);
    packages.set(module.pkg, entry);
  }
  return [...packages.values()].sort((a, b) => b.gz - a.gz);
}

// ---- The treemap -----------------------------------------------------------

/** Squarified layout (Bruls, Huizing, van Wijk): boxes of the given weights in a rectangle, close to square. */
function squarify(items, rect) {
  const total = items.reduce((acc, item) => acc + item.weight, 0);
  if (total <= 0 || items.length === 0) return [];
  const scale = (rect.w * rect.h) / total;
  const areas = items.map((item) => ({ item, area: item.weight * scale }));
  const placed = [];
  let { x, y, w, h } = rect;
  let row = [];
  const worst = (list, side) => {
    const sum = list.reduce((acc, a) => acc + a.area, 0);
    const max = Math.max(...list.map((a) => a.area));
    const min = Math.min(...list.map((a) => a.area));
    return Math.max((side * side * max) / (sum * sum), (sum * sum) / (side * side * min));
  };
  const layRow = () => {
    const sum = row.reduce((acc, a) => acc + a.area, 0);
    if (w >= h) {
      const rowW = sum / h;
      let at = y;
      for (const a of row) {
        const boxH = a.area / rowW;
        placed.push({ item: a.item, x, y: at, w: rowW, h: boxH });
        at += boxH;
      }
      x += rowW;
      w -= rowW;
    } else {
      const rowH = sum / w;
      let at = x;
      for (const a of row) {
        const boxW = a.area / rowH;
        placed.push({ item: a.item, x: at, y, w: boxW, h: rowH });
        at += boxW;
      }
      y += rowH;
      h -= rowH;
    }
    row = [];
  };
  for (const a of areas) {
    const side = Math.min(w, h);
    if (row.length === 0 || worst([...row, a], side) <= worst(row, side)) {
      row.push(a);
    } else {
      layRow();
      row.push(a);
    }
  }
  if (row.length) layRow();
  return placed;
}

const escapeHtml = (text) => text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]);
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

/** A standalone HTML page: one treemap per chunk, packages holding their modules, areas by gzipped size. */
export function treemapHtml(chunks, { title = 'Bundle map', width = 1200, height = 700 } = {}) {
  const HEADER = 16;
  const sections = chunks.map(({ name, modules }) => {
    const packages = byPackage(modules);
    const total = modules.reduce((acc, m) => acc + m.gz, 0);
    const boxes = [];
    for (const outer of squarify(
      packages.map((p) => ({ ...p, weight: p.gz })),
      { x: 0, y: 0, w: width, h: height },
    )) {
      const p = outer.item;
      const hue = [...p.pkg].reduce((acc, c) => (acc * 31 + c.charCodeAt(0)) % 360, 7);
      boxes.push(
        `<div class="pkg" style="left:${outer.x.toFixed(1)}px;top:${outer.y.toFixed(1)}px;width:${outer.w.toFixed(1)}px;height:${outer.h.toFixed(1)}px;background:hsl(${hue} 45% 82%)" title="${escapeHtml(`${p.pkg}: ${kb(p.gz)} gzipped, ${kb(p.raw)} raw`)}"><span>${escapeHtml(`${p.pkg} ${kb(p.gz)}`)}</span></div>`,
      );
      if (outer.h <= HEADER + 4 || outer.w <= 8) continue;
      const inner = { x: outer.x + 2, y: outer.y + HEADER, w: outer.w - 4, h: outer.h - HEADER - 2 };
      for (const box of squarify(
        p.modules.map((m) => ({ ...m, weight: m.gz })),
        inner,
      )) {
        const m = box.item;
        boxes.push(
          `<div class="mod" style="left:${box.x.toFixed(1)}px;top:${box.y.toFixed(1)}px;width:${box.w.toFixed(1)}px;height:${box.h.toFixed(1)}px;background:hsl(${hue} 55% 68%)" title="${escapeHtml(`${m.name}: ${kb(m.gz)} gzipped, ${kb(m.raw)} raw`)}"><span>${escapeHtml(m.name.split('/').pop() ?? m.name)}</span></div>`,
        );
      }
    }
    return `<h2>${escapeHtml(name)}: ${kb(total)} gzipped (modules compressed one by one)</h2>\n<div class="map" style="width:${width}px;height:${height}px">${boxes.join('')}</div>`;
  });
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title>
<style>
body{font:12px system-ui,sans-serif;margin:16px;color:#222}
.map{position:relative;border:1px solid #888}
.pkg,.mod{position:absolute;box-sizing:border-box;overflow:hidden;border:1px solid rgba(0,0,0,.35)}
.pkg span{display:block;padding:1px 3px;font-weight:600;white-space:nowrap}
.mod span{display:block;padding:1px 2px;font-size:10px;white-space:nowrap}
.mod:hover{outline:2px solid #000;z-index:1}
</style></head><body>
<h1>${escapeHtml(title)}</h1>
<p>Hover a box for its module, gzipped and raw size.</p>
${sections.join('\n')}
</body></html>
`;
}
