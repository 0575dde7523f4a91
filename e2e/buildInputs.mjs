// What the web build is made from, folded into one hash. The browser tests
// compare it with the hash their build was made from (kept inside dist/), so a
// source edit, a new dependency or another setting always means a new export:
// a test never runs the code as it was before the edit.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** Folders and files the export reads; a folder counts with every file below it. */
const INPUTS = [
  'src',
  'assets',
  'public',
  'config',
  'index.ts',
  'app.config.ts',
  'app.json',
  'metro.config.js',
  'babel.config.js',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
];
/** Settings the build takes from its environment besides the EXPO_PUBLIC_* ones (metro.config.js, app.config.ts, web-export.mjs). */
const SETTINGS = ['APP_BUILD_NUMBER', 'EAS_BUILD_PROFILE', 'WEB_SOURCE_MAPS', 'NODE_ENV'];
const STAMP = '.build-inputs';

function filesUnder(root, relative, found) {
  const full = path.join(root, relative);
  if (!existsSync(full)) return;
  if (statSync(full).isDirectory()) {
    for (const name of readdirSync(full).sort()) filesUnder(root, path.join(relative, name), found);
  } else {
    found.push(relative);
  }
}

/** The hash of every input file (its path and content) and of the settings the export is given. */
export function buildInputsHash(root, env) {
  const hash = createHash('sha256');
  const files = [];
  for (const input of INPUTS) filesUnder(root, input, files);
  for (const file of files) {
    hash.update(`${file}\0`);
    hash.update(readFileSync(path.join(root, file)));
    hash.update('\0');
  }
  const settings = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_') || SETTINGS.includes(name) || name.startsWith('EXPO_UNSTABLE_'))
    .sort()
    .map((name) => `${name}=${env[name]}`);
  hash.update(settings.join('\n'));
  return hash.digest('hex');
}

/** Whether outputDir holds a finished export made from exactly these inputs. */
export function builtFrom(outputDir, hash) {
  try {
    return existsSync(path.join(outputDir, 'index.html')) && readFileSync(path.join(outputDir, STAMP), 'utf8') === hash;
  } catch {
    return false;
  }
}

/** Marks a finished export with the hash of what it was made from. */
export function markBuiltFrom(outputDir, hash) {
  writeFileSync(path.join(outputDir, STAMP), hash);
}
