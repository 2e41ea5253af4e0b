// The one address a published package is made for: the API server its bundle talks to, where it
// looks for its next update, and where its files are signed to be fetched from. Two different
// addresses would make a package that, once installed, asks another server for everything and
// could never be reached by a fix published here.
import { DEFAULT_API_DOMAIN, resolveApiDomain } from '../../src/core/config';

/** `--server`, else `EXPO_PUBLIC_API_DOMAIN`, else the default; refused when both are given and differ. */
export function publishAddress(server: string | undefined, builtDomain: string | undefined): string {
  const given = server?.trim() ? checked('--server', server) : undefined;
  const built = builtDomain?.trim() ? resolveApiDomain(builtDomain, true) : undefined;
  if (given && built && !sameAddress(given, built)) {
    throw new Error(
      `--server ${given} and EXPO_PUBLIC_API_DOMAIN ${built} differ: the package would talk to ${built} ` +
        `and look for its next update there, while its files are signed at ${given}, so no later fix ` +
        'could reach it. Give one address: --server alone sets both.',
    );
  }
  return given ?? built ?? resolveApiDomain(DEFAULT_API_DOMAIN, true);
}

function checked(name: string, address: string): string {
  try {
    return resolveApiDomain(address, true);
  } catch (error) {
    // The check names the build setting; here the address came from the command line.
    throw new Error(`${name}: ${error instanceof Error ? error.message.replace(/^EXPO_PUBLIC_API_DOMAIN /, '') : error}`);
  }
}

/** The same address written two ways (letter case of the host, a default port). */
function sameAddress(a: string, b: string): boolean {
  return new URL(a).href === new URL(b).href;
}
