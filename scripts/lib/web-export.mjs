// How every web build of the app is made (npm start, the browser tests, the
// screenshots and benches), so they all ship the same bundle.
//
// Metro only drops the unused exports of the libraries (most of Sentry's SDK,
// most of the icon glyphs) when tree shaking is asked for. The export splits the
// app at each import() into chunks that the browser fetches when they are
// needed (src/app/stacks.web.tsx); the Android export stays one bundle.
import { spawn, spawnSync } from 'node:child_process';

export const WEB_EXPORT_ENV = {
  EXPO_OFFLINE: '1',
  CI: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
};

// Source maps are written only when WEB_SOURCE_MAPS=1 asks for them: they hold
// the app's whole source, and whatever is in the output folder is served. They
// go next to each bundle (index-….js.map beside index-….js) for an operator to
// upload to the crash reporter and then remove before serving (README.md,
// "Crash reports").
export function wantsSourceMaps(env = process.env) {
  return env.WEB_SOURCE_MAPS === '1';
}

function exportArgs(outputDir, env) {
  return [
    'expo',
    'export',
    '--platform',
    'web',
    ...(outputDir ? ['--output-dir', outputDir] : []),
    ...(wantsSourceMaps(env) ? ['--source-maps'] : []),
  ];
}

/** Runs the export to its end; `settings` are the EXPO_PUBLIC_* values to build in. */
export function exportWebSync({ outputDir, settings = {}, cwd } = {}) {
  const env = { ...process.env, ...WEB_EXPORT_ENV, ...settings };
  return spawnSync('npx', exportArgs(outputDir, env), { cwd, stdio: 'inherit', env });
}

/** Starts the export and hands back the child process. */
export function spawnWebExport({ outputDir, settings = {}, cwd } = {}) {
  const env = { ...process.env, ...WEB_EXPORT_ENV, ...settings };
  return spawn('npx', exportArgs(outputDir, env), { cwd, stdio: 'inherit', env });
}

// As a command: `node scripts/lib/web-export.mjs [--output-dir DIR]`, with the
// settings taken from the environment.
if (import.meta.url === `file://${process.argv[1]}`) {
  const at = process.argv.indexOf('--output-dir');
  const result = exportWebSync({ outputDir: at > 0 ? process.argv[at + 1] : undefined });
  process.exit(result.status ?? 1);
}
