// Installs the reference server's own packages after the app's (npm ci / npm install at the root).
const { spawnSync } = require('node:child_process');
const { existsSync } = require('node:fs');
const { join } = require('node:path');

const server = join(__dirname, '..', 'server');
if (existsSync(join(server, 'package-lock.json'))) {
  const result = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: server, stdio: 'inherit' });
  process.exit(result.status ?? 1);
}
