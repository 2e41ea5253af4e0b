// npm run update -- keygen [--out DIR]
//                    publish [--mandatory] [--description TEXT] [--runtime V] [--server URL] [--from DIR]
//                    build DIR [--server URL]
//                    list
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

import { exportWeb } from './exportWeb';
import { publishAddress } from './update/address';
import { DEFAULT_KEY_FOLDER, keyFilesIn, writeKeyPair } from './update/keys';
import { identityEnv, listPackages, packageIdentity, publishPackage, readBuildNote, writeBuildNote, type BuildNote } from './update/publish';

/**
 * Takes the first argument as the command and looks the flags up by name in the rest. A build is a
 * web export plus a note of its identity and API address; publish reads that note from the --from
 * folder or makes a fresh export in a temporary one, then passes folder, key and address to
 * publishPackage. Publish and list find the packages through the same updatesFolder, so both need
 * the same UPDATES_DIR and DATABASE. An unknown command returns 2, a thrown error ends in 1.
 */
const SERVER_ROOT = resolve(__dirname, '..', 'server');

/** The server's updates folder: UPDATES_DIR, or `updates` beside the database file DATABASE names. */
export function updatesFolder(env: NodeJS.ProcessEnv = process.env): string {
  if (env.UPDATES_DIR) return resolve(SERVER_ROOT, env.UPDATES_DIR);
  // Relative paths start at the server folder, not the caller's: with neither variable set, the
  // result is server/data/updates.
  return join(dirname(resolve(SERVER_ROOT, env.DATABASE || './data/cabinets.sqlite')), 'updates');
}

/** The runtime version a build carries: the app's version, as the app config sets it. */
export function appRuntimeVersion(): string {
  const app = JSON.parse(readFileSync(resolve(__dirname, '..', 'app.json'), 'utf8')) as { expo: { version: string } };
  return app.expo.version;
}

function option(args: string[], name: string): string | undefined {
  const at = args.indexOf(name);
  if (at < 0) return undefined;
  const value = args[at + 1];
  // A following flag is not taken as the value, so `--out --server` throws instead of naming a
  // folder `--server`.
  if (value === undefined || value.startsWith('--')) throw new Error(`${name} needs a value`);
  return value;
}

/** A web export that names itself as a new package, with the note `publish --from` reads. */
function buildForPublishing(dir: string, apiDomain: string): BuildNote {
  const note = { ...packageIdentity(), apiDomain };
  // The export's environment and the note come from the same object, so the bundle and a later
  // `publish --from` agree on one identity.
  exportWeb(apiDomain, dir, identityEnv(note));
  writeBuildNote(dir, note);
  return note;
}

function main(args: string[]): number {
  const [command, ...rest] = args;
  if (command === 'keygen') {
    const files = writeKeyPair(resolve(option(rest, '--out') ?? DEFAULT_KEY_FOLDER));
    console.log(`private key: ${files.privateKey} (keep it secret, never commit it)\ncertificate: ${files.certificate}`);
    return 0;
  }
  if (command === 'build') {
    const dir = rest[0];
    if (!dir || dir.startsWith('--')) throw new Error('build needs the folder to build into');
    const apiDomain = publishAddress(option(rest, '--server'), process.env.EXPO_PUBLIC_API_DOMAIN);
    buildForPublishing(resolve(dir), apiDomain);
    console.log(`built ${resolve(dir)} for ${apiDomain}: \`npm run update -- publish --from ${dir}\` signs and publishes it`);
    return 0;
  }
  if (command === 'publish') {
    const from = option(rest, '--from');
    // For an existing build the address in its note stands in for the environment setting, because
    // the bundle was already exported against it; a different --server makes publishAddress throw.
    const built = from ? readBuildNote(resolve(from)) : undefined;
    // One address for the bundle's server and for the package's files (see address.ts).
    const apiDomain = publishAddress(option(rest, '--server'), built ? built.apiDomain : process.env.EXPO_PUBLIC_API_DOMAIN);
    // Read before the export, so a missing key fails before time goes into a build or a temporary
    // folder is made.
    const privateKeyPem = readFileSync(process.env.UPDATE_PRIVATE_KEY || keyFilesIn().privateKey, 'utf8');
    const exportDir = from ? resolve(from) : mkdtempSync(join(tmpdir(), 'cabinets-update-'));
    try {
      const { id, createdAt } = built ?? buildForPublishing(exportDir, apiDomain);
      const published = publishPackage({
        id,
        createdAt,
        exportDir,
        updatesFolder: updatesFolder(),
        privateKeyPem,
        serverUrl: apiDomain,
        runtimeVersion: option(rest, '--runtime') ?? appRuntimeVersion(),
        description: option(rest, '--description'),
        mandatory: rest.includes('--mandatory'),
      });
      console.log(`published ${published.id} (${published.createdAt}, ${published.files} files) to ${updatesFolder()}`);
    } finally {
      // Runs after a failed publish too, but removes only the temporary folder; a --from folder
      // stays with the caller.
      if (!from) rmSync(exportDir, { recursive: true, force: true });
    }
    return 0;
  }
  if (command === 'list') {
    for (const line of listPackages(updatesFolder())) {
      const kind = line.mandatory ? 'mandatory' : 'optional';
      console.log(`${line.createdAt}  ${line.id}  ${line.platform} ${line.runtimeVersion}  ${kind}  ${line.description}`);
    }
    return 0;
  }
  console.error(
    'usage: npm run update -- keygen [--out DIR] | publish [--mandatory] [--description TEXT] [--runtime V] [--server URL] [--from DIR]' +
      ' | build DIR [--server URL] | list',
  );
  return 2;
}

if (require.main === module) {
  try {
    process.exitCode = main(process.argv.slice(2));
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  }
}
