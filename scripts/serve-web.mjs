#!/usr/bin/env node
// A small static server for the web export (dist/). Unknown paths without a file
// extension get index.html, so deep links such as /Profile load the app, which
// then routes on the client. Missing assets still answer 404 so a broken build
// shows up as a failed request instead of HTML parsed as JavaScript.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const MIME_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.lottie': 'application/zip',
};

export function contentType(filePath) {
  return MIME_TYPES[path.extname(filePath).toLowerCase()] ?? 'application/octet-stream';
}

async function fileAt(filePath) {
  try {
    const info = await stat(filePath);
    return info.isFile() ? info : null;
  } catch {
    return null;
  }
}

/**
 * Maps a request path to a file under root, or null when the path cannot name
 * one (bad escapes, NUL bytes, or an attempt to climb out of root).
 */
export function resolveInside(root, requestPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(requestPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const target = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  const relative = path.relative(root, target);
  if (relative.startsWith('..') || path.isAbsolute(relative)) return null;
  return target;
}

/** Starts serving `dir`; resolves to { url, close } once the port is bound. */
export async function serveWeb({ dir = 'dist', port = 8081, host = '127.0.0.1', quiet = true } = {}) {
  const root = path.resolve(dir);
  const index = path.join(root, 'index.html');
  if (!(await fileAt(index))) {
    throw new Error(
      `${path.relative(process.cwd(), index) || index} not found: export the web build first (npx expo export --platform web)`,
    );
  }

  const server = createServer(async (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    const { pathname } = new URL(req.url ?? '/', 'http://localhost');
    let filePath = resolveInside(root, pathname);
    if (!filePath) {
      res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Bad request path\n');
      return;
    }
    let info = await fileAt(filePath);
    if (!info && (await fileAt(path.join(filePath, 'index.html')))) {
      filePath = path.join(filePath, 'index.html');
      info = await fileAt(filePath);
    }
    if (!info) {
      if (path.extname(pathname) !== '') {
        res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found\n');
        return;
      }
      filePath = index;
      info = await fileAt(index);
    }
    if (!info) {
      res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' }).end('index.html went missing\n');
      return;
    }
    // Exported bundles carry a content hash in their names; the page itself must
    // always be fetched again so a new export is picked up on reload.
    const hashed = pathname.startsWith('/_expo/static/');
    res.writeHead(200, {
      'Content-Type': contentType(filePath),
      'Content-Length': info.size,
      'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
      'X-Content-Type-Options': 'nosniff',
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    createReadStream(filePath)
      .on('error', () => res.destroy())
      .pipe(res);
    if (!quiet) console.log(`${req.method} ${pathname} -> ${path.relative(root, filePath)}`);
  });

  await new Promise((resolve, reject) => {
    server.once('error', (error) => {
      reject(error.code === 'EADDRINUSE' ? new Error(`port ${port} on ${host} is already in use`) : error);
    });
    server.listen(port, host, resolve);
  });

  return {
    url: `http://${host}:${port}`,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

function parseArgs(argv) {
  const options = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const next = () => {
      const value = argv[++i];
      if (value === undefined) throw new Error(`${arg} needs a value`);
      return value;
    };
    if (arg === '--port') options.port = Number(next());
    else if (arg === '--host') options.host = next();
    else if (arg === '--dir') options.dir = next();
    else if (arg === '--verbose') options.quiet = false;
    else throw new Error(`unknown option ${arg} (use --dir DIR --port N --host H --verbose)`);
  }
  if (options.port !== undefined && !Number.isInteger(options.port)) throw new Error('--port must be a number');
  return options;
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  try {
    const options = parseArgs(process.argv.slice(2));
    const { url, close } = await serveWeb(options);
    console.log(`Serving ${options.dir ?? 'dist'}/ on ${url}`);
    const stop = () => close().then(() => process.exit(0));
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  } catch (error) {
    console.error(`serve-web: ${error.message}`);
    process.exit(1);
  }
}
