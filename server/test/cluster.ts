import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The folder of PostgreSQL's programs (initdb, pg_ctl), or undefined when it is not installed. */
function postgresBin(): string | undefined {
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root) ? readdirSync(root).sort() : [];
  return versions.map((v) => join(root, v, 'bin')).filter((d) => existsSync(join(d, 'initdb'))).at(-1);
}

export const withoutCluster = postgresBin() ? false : 'PostgreSQL is not installed: no throwaway cluster of its own for this test';

/**
 * A PostgreSQL cluster of one test's own, in a temporary folder and reached only through its
 * socket there, so that the test may stop, freeze and restart it without touching anything else.
 * As root it runs as `postgres`, as scripts/with-postgres.sh does.
 */
export class Cluster {
  readonly dir = mkdtempSync(join(tmpdir(), 'cabinet-faults-'));
  readonly url = `postgres://cabinet@localhost/postgres?host=${this.dir}`;
  private readonly bin = postgresBin()!;
  private readonly asOwner: string[] = [];

  constructor() {
    if (process.getuid?.() === 0) {
      execFileSync('sh', ['-c', 'id postgres >/dev/null 2>&1 || useradd --system --no-create-home --shell /usr/sbin/nologin postgres']);
      chownSync(this.dir, Number(execFileSync('id', ['-u', 'postgres']).toString()), 0);
      this.asOwner.push('runuser', '-u', 'postgres', '--');
    }
    this.run('initdb', '-D', join(this.dir, 'data'), '-U', 'cabinet', '--auth=trust', '--no-sync', '-E', 'UTF8', '--locale=C');
  }

  private run(program: string, ...args: string[]) {
    const [command, ...rest] = [...this.asOwner, join(this.bin, program), ...args];
    execFileSync(command!, rest, { stdio: ['ignore', 'ignore', 'pipe'] });
  }

  start() {
    this.run(
      'pg_ctl', '-D', join(this.dir, 'data'), '-l', join(this.dir, 'server.log'), '-w',
      '-o', `-c listen_addresses='' -k ${this.dir} -c fsync=off -c synchronous_commit=off -c full_page_writes=off`,
      'start',
    );
  }

  /** `fast` ends the connections and shuts down cleanly; `immediate` is as near to a crash as pg_ctl goes. */
  stop(mode: 'fast' | 'immediate' = 'fast') {
    this.run('pg_ctl', '-D', join(this.dir, 'data'), '-m', mode, '-w', 'stop');
  }

  remove() {
    try {
      this.stop('immediate');
    } catch {
      // not running
    }
    rmSync(this.dir, { recursive: true, force: true });
  }
}
