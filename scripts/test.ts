// `npm test`: every stage at once (type check, lint, Jest, the server suite on SQLite and on
// PostgreSQL, the browser journeys). Each stage's output is kept and printed whole when it ends,
// in the stages' order; then a line per stage, and last the tests of all runners together as
// "N passed, N failed". Fails when any stage fails. TEST_STAGES=unit,lint runs only those stages.
import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';

import { countsIn, testStages, type Stage } from './testStages';

interface Outcome {
  stage: Stage;
  status: number;
  seconds: number;
  output: string;
}

function runStage(stage: Stage): Promise<Outcome> {
  const started = Date.now();
  const [command, ...args] = stage.background ? ['nice', '-n', '10', ...stage.command] : stage.command;
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, FORCE_COLOR: '0' } });
  const chunks: Buffer[] = [];
  child.stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
  child.stderr.on('data', (chunk: Buffer) => chunks.push(chunk));
  return new Promise((done) => {
    const finish = (status: number, note = '') =>
      done({ stage, status, seconds: (Date.now() - started) / 1000, output: Buffer.concat(chunks).toString('utf8') + note });
    child.on('error', (failure) => finish(127, `\n${failure.message}\n`));
    child.on('close', (code, signal) => finish(code ?? 1, signal ? `\nended by ${signal}\n` : ''));
  });
}

async function main(): Promise<number> {
  const only = process.env.TEST_STAGES?.split(',').map((name: string) => name.trim()).filter(Boolean);
  const stages = testStages(availableParallelism()).filter((stage) => !only || only.includes(stage.name));
  if (only && stages.length !== only.length) {
    console.error(`TEST_STAGES names a stage that does not exist; the stages: ${testStages(1).map((s) => s.name).join(', ')}`);
    return 2;
  }
  console.log(`running ${stages.map((stage) => stage.name).join(', ')} side by side; each stage's output follows when it ends`);
  const running = stages.map(runStage);
  const outcomes: Outcome[] = [];
  for (const pending of running) {
    const outcome = await pending;
    outcomes.push(outcome);
    const verdict = outcome.status === 0 ? 'passed' : `FAILED (exit ${outcome.status})`;
    console.log(`\n===== ${outcome.stage.name}: ${verdict} in ${outcome.seconds.toFixed(0)} s =====`);
    process.stdout.write(outcome.output.endsWith('\n') ? outcome.output : `${outcome.output}\n`);
  }
  console.log('\n===== stages =====');
  let passed = 0;
  let failed = 0;
  for (const { stage, status, seconds, output } of outcomes) {
    const counts = countsIn(output);
    passed += counts?.passed ?? 0;
    failed += counts?.failed ?? 0;
    const tests = counts ? `, ${counts.passed} passed, ${counts.failed} failed` : '';
    console.log(`${stage.name.padEnd(10)} ${status === 0 ? 'ok  ' : 'FAIL'} ${seconds.toFixed(0).padStart(4)} s${tests}`);
  }
  const failures = outcomes.filter((outcome) => outcome.status !== 0).map((outcome) => outcome.stage.name);
  if (failures.length > 0) console.log(`failed stages: ${failures.join(', ')}`);
  console.log(`${passed} passed, ${failed} failed`);
  return failures.length > 0 ? 1 : 0;
}

main().then(
  (status) => process.exit(status),
  (failure) => {
    console.error(failure);
    process.exit(1);
  },
);
