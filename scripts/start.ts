// Runs the whole system on this machine: the reference server (development seed, embedded
// database) and the web app built against it.
import { spawn } from 'node:child_process';

import { resolveApiDomain } from '../src/core/config';

import { exportWeb } from './exportWeb';
import { portSetting } from './portSetting';
import { serveWeb } from './serveWeb';

/**
 * What `npm start` runs with: the server's port (`PORT`), the web app's (`WEB_PORT`), and the API
 * address the app is built against (`EXPO_PUBLIC_API_DOMAIN`; by default the server on this machine).
 */
export function startSettings(env: Readonly<Record<string, string | undefined>> = process.env): { apiPort: number; webPort: number; apiDomain: string } {
  const apiPort = portSetting('PORT', env) ?? 8080;
  const webPort = portSetting('WEB_PORT', env) ?? 8081;
  if (apiPort === webPort) throw new Error(`PORT and WEB_PORT must differ (both are ${apiPort})`);
  const apiDomain = resolveApiDomain(env.EXPO_PUBLIC_API_DOMAIN || `http://127.0.0.1:${apiPort}/`, true);
  return { apiPort, webPort, apiDomain };
}

async function main() {
  const { apiPort, webPort, apiDomain } = startSettings();
  if (!process.argv.includes('--no-build')) exportWeb(apiDomain);
  const origins = [`http://127.0.0.1:${webPort}`, `http://localhost:${webPort}`].join(',');
  const server = spawn('npm', ['--prefix', 'server', 'run', 'start', '--', '--dev'], {
    stdio: 'inherit',
    env: { ...process.env, PORT: String(apiPort), CORS_ORIGINS: process.env.CORS_ORIGINS ?? origins },
  });
  server.on('exit', (code) => {
    console.error(`The reference server stopped (${code}).`);
    process.exit(code ?? 1);
  });
  await serveWeb('dist', webPort, { talksTo: [apiDomain, process.env.EXPO_PUBLIC_HELP_URL] });
  console.log(`\nThe app: http://127.0.0.1:${webPort}/  (API server ${apiDomain})\n`);
  const stop = () => {
    server.kill('SIGTERM');
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (require.main === module) {
  main().catch((failure: unknown) => {
    console.error(failure instanceof Error ? failure.message : failure);
    process.exit(1);
  });
}
