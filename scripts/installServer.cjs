// Installs the reference server's own packages after the app's (npm ci / npm install at the root).
const { spawnSync } = require('node:child_process');
const { existsSync } = require('node:fs');
const { join } = require('node:path');

const server = join(__dirname, '..', 'server');
// CI installs the server's packages beside the app's (.ci/run): their SQLite driver compiles for a minute.
if (process.env.SERVER_INSTALLED_BESIDE === '1') process.exit(0);
if (existsSync(join(server, 'package-lock.json'))) {
  const result = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: server, stdio: 'inherit' });
  process.exit(result.status ?? 1);
}
