// Builds what the phone stores receive and checks what their reviews look at: the Android and iOS
// bundles (Hermes bytecode, `expo export`) and the native projects (`expo prebuild`, written into a
// temporary copy of the tree), with the root component's name, the permissions and purpose texts,
// the update settings and the plain-http rules of a release build. Prints the bundles' sizes.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

import { resolveApiDomain } from '../src/core/config';

import {
  checkAndroidManifest,
  checkIosEntitlements,
  checkIosPlists,
  checkPhoneBundle,
  checkRootComponent,
  type UpdateSettings,
} from './phoneBuilds';
import { buildCertificate, keyFilesIn } from './update/keys';

const root = resolve(__dirname, '..');

function run(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv): void {
  const result = spawnSync(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8' });
  if (result.status !== 0) {
    process.stderr.write(result.stdout + result.stderr);
    throw new Error(`${command} ${args.join(' ')} failed with status ${result.status}`);
  }
}

/** The files git tracks, copied into `dir`, with this checkout's packages linked in. */
function copyOfTree(dir: string): void {
  const listed = spawnSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], { cwd: root, encoding: 'utf8' });
  if (listed.status !== 0) throw new Error('git ls-files failed');
  for (const file of listed.stdout.split('\0').filter(Boolean)) {
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    cpSync(join(root, file), join(dir, file), { dereference: false, errorOnExist: false });
  }
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
}

function main(): number {
  const apiDomain = resolveApiDomain(process.env.EXPO_PUBLIC_API_DOMAIN ?? 'http://127.0.0.1:8080/', true);
  const updates: UpdateSettings = { certificate: buildCertificate(process.env), url: `${apiDomain}updates/manifest` };
  const work = mkdtempSync(join(tmpdir(), 'phone-builds-'));
  // The copy of the tree has no key folder of its own: both builds take this checkout's certificate.
  const certificateFile = resolve(process.env.UPDATE_CERTIFICATE ?? keyFilesIn().certificate);
  const env = {
    ...process.env,
    UPDATE_CERTIFICATE: certificateFile,
    EXPO_PUBLIC_API_DOMAIN: apiDomain,
    EXPO_OFFLINE: '1',
    CI: '1',
    METRO_CACHE_DIR: join(root, 'node_modules', '.cache', 'metro-phone'),
  };
  try {
    const exportDir = join(work, 'export');
    run('npx', ['expo', 'export', '--platform', 'android', '--platform', 'ios', '--output-dir', exportDir, '--clear'], root, env);
    const project = join(work, 'project');
    copyOfTree(project);
    run('npx', ['expo', 'prebuild', '--no-install', '--platform', 'all'], project, env);

    const android = checkPhoneBundle(exportDir, 'android', apiDomain);
    const ios = checkPhoneBundle(exportDir, 'ios', apiDomain);
    const read = (...path: string[]) => readFileSync(join(project, ...path), 'utf8');
    const problems = [
      ...android.problems,
      ...ios.problems,
      ...checkRootComponent(project),
      ...checkAndroidManifest(read('android', 'app', 'src', 'main', 'AndroidManifest.xml'), updates),
      ...checkIosPlists(read('ios', 'Corvane', 'Info.plist'), read('ios', 'Corvane', 'Supporting', 'Expo.plist'), updates),
      ...checkIosEntitlements(read('ios', 'Corvane', 'Corvane.entitlements')),
    ];
    console.log(`phone bundles (Hermes bytecode): android ${(android.bytes / 1024).toFixed(0)} KB, ios ${(ios.bytes / 1024).toFixed(0)} KB`);
    for (const problem of problems) console.error(`phone build: ${problem}`);
    console.log(problems.length ? `phone builds: ${problems.length} findings above` : 'phone builds: the store checks pass');
    return problems.length ? 1 : 0;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (require.main === module) process.exitCode = main();
