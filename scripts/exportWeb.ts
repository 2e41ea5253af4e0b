// Builds the web app into dist/ with the API base address baked in.
import { spawnSync } from 'node:child_process';

// --clear: Metro caches transformed modules, and the inlined EXPO_PUBLIC_* values with them.
export function exportWeb(apiDomain: string, outputDir = 'dist'): void {
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outputDir, '--clear'], {
    stdio: 'inherit',
    env: { ...process.env, EXPO_PUBLIC_API_DOMAIN: apiDomain, EXPO_OFFLINE: '1', CI: '1' },
  });
  if (result.status !== 0) throw new Error(`expo export failed with status ${result.status}`);
}

if (require.main === module) {
  exportWeb(process.env.EXPO_PUBLIC_API_DOMAIN ?? 'http://127.0.0.1:8080/');
}
