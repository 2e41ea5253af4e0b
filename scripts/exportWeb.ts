// Builds the web app into dist/ with the API base address baked in.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { resolveApiDomain } from '../src/core/config';

import { writePictureTwins } from './pictureTwins';
import { precompress } from './precompress';

/**
 * Expo's tree shaking (production only): exports no module imports are left out, above all of
 * react-native-web's index and the navigation packages (about 50 KB of the start script). It needs
 * the whole graph before it transforms, hence the second setting. The phone builds keep Metro's
 * ordinary build.
 */
export const TREE_SHAKING_ENV = { EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' } as const;

// --clear: Metro caches transformed modules, and the inlined EXPO_PUBLIC_* values with them.
export function exportWeb(apiDomain: string, outputDir = 'dist', env: Record<string, string> = {}): void {
  // The export is a production build: an address it may not use fails here, with the reason,
  // instead of in the page of every user.
  resolveApiDomain(apiDomain, true);
  // A cache folder of this export's own: another export may run in this checkout at the same time.
  const cacheParent = join(__dirname, '..', 'node_modules', '.cache');
  mkdirSync(cacheParent, { recursive: true });
  const cacheDir = mkdtempSync(join(cacheParent, 'metro-export-'));
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outputDir, '--clear'], {
    stdio: 'inherit',
    env: { ...process.env, ...TREE_SHAKING_ENV, ...env, EXPO_PUBLIC_API_DOMAIN: apiDomain, EXPO_OFFLINE: '1', CI: '1', METRO_CACHE_DIR: cacheDir },
  });
  rmSync(cacheDir, { recursive: true, force: true });
  if (result.status !== 0) throw new Error(`expo export failed with status ${result.status}`);
  assertBundleAddress(outputDir, apiDomain);
  writePictureTwins(outputDir);
  precompress(outputDir);
}

// A bundle built from a stale cache carries another build's address: refuse to hand it out.
export function assertBundleAddress(outputDir: string, apiDomain: string): void {
  const jsDir = join(outputDir, '_expo', 'static', 'js', 'web');
  const bundles = readdirSync(jsDir).filter((name) => name.endsWith('.js'));
  const found = bundles.some((name) => readFileSync(join(jsDir, name), 'utf8').includes(JSON.stringify(apiDomain)));
  if (!found) throw new Error(`the web export in ${outputDir} does not carry the API address ${apiDomain}`);
}

if (require.main === module) {
  exportWeb(process.env.EXPO_PUBLIC_API_DOMAIN ?? 'http://127.0.0.1:8080/');
}
