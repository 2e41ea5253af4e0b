// The update journey's new build. A web export takes a minute on a loaded machine: made in the
// middle of the journeys it slows all of them, and the update journey waits for it alone. So
// `e2e/run.ts` starts it with its own export (`npm run update -- build`), and the journey
// publishes it when it gets there (`npm run update -- publish --from`).
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, openSync, readFileSync, writeFileSync } from 'node:fs';

import { BUILD_NOTE } from '../scripts/update/publish';

/** The copyright notice the new build carries, where the journey sees which build runs. */
export const UPDATE_COPYRIGHT = '© 2026 Corvane · 更新版';

/** Written beside the build's folder when the build failed: its exit and the end of its output. */
const failedNote = (dir: string) => `${dir}.failed`;

/** Starts building the new build for `serverUrl` into `dir`; its output goes to `dir`.log. */
export function startUpdateBuild(serverUrl: string, dir: string): ChildProcess {
  const log = `${dir}.log`;
  const out = openSync(log, 'w');
  const child = spawn('npx', ['tsx', 'scripts/update.ts', 'build', dir], {
    stdio: ['ignore', out, out],
    // A group of its own: a run that ends first stops the whole build.
    detached: true,
    env: { ...process.env, EXPO_PUBLIC_API_DOMAIN: serverUrl, EXPO_PUBLIC_COPYRIGHT: UPDATE_COPYRIGHT },
  });
  child.on('exit', (code, signal) => {
    if (code === 0) return;
    try {
      writeFileSync(failedNote(dir), `npm run update -- build ended with ${signal ?? code}:\n${readFileSync(log, 'utf8').slice(-4000)}`);
    } catch {
      // stopped as the run ended, its folder gone with it
    }
  });
  return child;
}

/** Waits for the build in `dir` to be done; throws what it printed when it failed. */
export async function updateBuildDone(dir: string, seconds = 300): Promise<void> {
  for (const end = performance.now() + seconds * 1000; performance.now() < end; await new Promise((done) => setTimeout(done, 250))) {
    if (existsSync(failedNote(dir))) throw new Error(readFileSync(failedNote(dir), 'utf8'));
    if (existsSync(`${dir}/${BUILD_NOTE}`)) return;
  }
  throw new Error(`the update build in ${dir} was not done within ${seconds} s`);
}
