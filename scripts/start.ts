// Runs the whole system on this machine: the reference server (development seed, embedded
// database) and the web app built against it.
import { spawn } from 'node:child_process';

import { exportWeb } from './exportWeb';
import { serveWeb } from './serveWeb';

const apiPort = Number(process.env.PORT ?? 8080);
const webPort = Number(process.env.WEB_PORT ?? 8081);
const apiDomain = `http://127.0.0.1:${apiPort}/`;

async function main() {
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

main().catch((failure) => {
  console.error(failure);
  process.exit(1);
});
