import { readFileSync } from 'node:fs';
import path from 'node:path';

// The browser build fetches the animation player from the app's own origin; a
// copy left behind by a library upgrade would fail to load or render nothing.
test('the web player served with the app is the one the installed player library ships', () => {
  const root = path.join(__dirname, '..', '..', '..');
  const served = readFileSync(path.join(root, 'public', 'dotlottie-player.wasm'));
  const shipped = readFileSync(require.resolve('@lottiefiles/dotlottie-web/dist/dotlottie-player.wasm', { paths: [root] }));
  expect(served.equals(shipped)).toBe(true);
});
