// What `npm test` runs side by side, and how a stage's output tells its test counts.

export interface Stage {
  name: string;
  command: string[];
  /** Runs below the journeys' priority: the journeys wait on a browser with time-outs, this does not. */
  background: boolean;
}

/** Sizes for a machine of `cores`: the journeys' workers, and what the stages beside them get. */
export function stageSizes(cores: number) {
  return {
    // A journey waits on its browser most of the time: six of them keep about 2.5 of 8 cores busy.
    journeys: cores >= 8 ? 6 : 4,
    jestWorkers: Math.max(1, Math.floor(cores / 4)),
    serverFiles: Math.max(1, Math.floor(cores / 4)),
  };
}

export function testStages(cores: number): Stage[] {
  const size = stageSizes(cores);
  const serverEnv = ['env', `SERVER_TEST_CONCURRENCY=${size.serverFiles}`];
  return [
    { name: 'typecheck', command: ['npm', 'run', '-s', 'typecheck'], background: true },
    { name: 'lint', command: ['npm', 'run', '-s', 'lint'], background: true },
    // Jest's 5 s per test is a hang detector; beside the journeys, at a lower priority, a whole-app
    // screen test can take longer than that without hanging.
    { name: 'unit', command: ['npx', 'jest', `--maxWorkers=${size.jestWorkers}`, '--testTimeout=30000'], background: true },
    { name: 'server', command: [...serverEnv, 'npm', '--prefix', 'server', 'test'], background: true },
    { name: 'server-pg', command: [...serverEnv, 'npm', '--prefix', 'server', 'run', '-s', 'test:pg'], background: true },
    // The Android and iOS bundles and native projects, and the store checks on them.
    { name: 'phone', command: ['npm', 'run', '-s', 'test:phone'], background: true },
    { name: 'e2e', command: ['env', `E2E_CONCURRENCY=${process.env.E2E_CONCURRENCY ?? size.journeys}`, 'npm', 'run', '-s', 'test:e2e'], background: false },
  ];
}

export interface Counts {
  passed: number;
  failed: number;
}

/**
 * The test counts a runner printed last: node's test runner (`# pass N`, `# fail N`) or Jest
 * (`Tests:  1 failed, 2 skipped, 30 passed, 33 total`); undefined when it printed none.
 */
export function countsIn(output: string): Counts | undefined {
  const lines = output.split(/\r?\n/);
  const last = (pattern: RegExp) => {
    for (let at = lines.length - 1; at >= 0; at -= 1) {
      const match = pattern.exec(lines[at]);
      if (match) return match;
    }
    return undefined;
  };
  const jest = last(/^Tests:\s+(.*\btotal)\s*$/);
  if (jest) {
    const count = (word: string) => Number(new RegExp(`(\\d+) ${word}`).exec(jest[1])?.[1] ?? 0);
    return { passed: count('passed'), failed: count('failed') };
  }
  const pass = last(/^# pass (\d+)\s*$/);
  const fail = last(/^# fail (\d+)\s*$/);
  if (!pass && !fail) return undefined;
  return { passed: Number(pass?.[1] ?? 0), failed: Number(fail?.[1] ?? 0) };
}
