// AVIF copies of the export's WebP pictures: the wallpapers' AVIF files (scripts/wallpaperFiles.ts)
// are written beside the exported WebP as FILE.webp.avif, which the static server sends to a
// browser whose Accept names image/avif (as it sends FILE.br by Accept-Encoding). Any other
// browser, server or the update packages get the WebP.
import { copyFileSync, existsSync } from 'node:fs';
import { basename, dirname, join, relative } from 'node:path';

import { filesUnder } from './precompress';

export const TWIN_SUFFIX = '.avif';

/** A copy made for the server to choose, not a file the page asks for by name. */
export const isPictureTwin = (path: string) => path.endsWith(`.webp${TWIN_SUFFIX}`);

/**
 * The source's AVIF file of an exported picture: Metro writes `src/a/b.webp` as
 * `assets/src/a/b.HASH.webp`; its twin is `src/a/b.avif` in the project.
 */
export function twinSource(exported: string, projectRoot: string): string | undefined {
  const match = /^assets\/(.+)\.[0-9a-f]{32}\.webp$/.exec(exported);
  return match ? join(projectRoot, `${match[1]}${TWIN_SUFFIX}`) : undefined;
}

/** Writes FILE.webp.avif beside every exported WebP whose source has an AVIF file; returns how many. */
export function writePictureTwins(exportDir: string, projectRoot = join(__dirname, '..')): number {
  let written = 0;
  for (const file of filesUnder(exportDir)) {
    const exported = relative(exportDir, file).split('\\').join('/');
    const source = twinSource(exported, projectRoot);
    if (!source || !existsSync(source)) continue;
    copyFileSync(source, join(dirname(file), `${basename(file)}${TWIN_SUFFIX}`));
    written += 1;
  }
  return written;
}
