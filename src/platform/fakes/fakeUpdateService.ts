// An update service for tests: answers what the test sets and records restarts.
import type { SyncOptions, SyncStatus, UpdatePackage, UpdateService } from '../updateTypes';

export class FakeUpdateService implements UpdateService {
  /** What the next questions answer; an Error makes them fail. */
  answer: UpdatePackage | null | Error = null;
  checks = 0;
  restarts = 0;
  restartsAllowed = 0;
  /** The statuses a synchronisation reports. */
  syncStatuses: SyncStatus[] = ['checking', 'upToDate'];

  async checkForUpdate(): Promise<UpdatePackage | null> {
    this.checks += 1;
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }

  /** The options of each synchronisation asked for. */
  readonly syncs: SyncOptions[] = [];
  /** When set, a synchronisation reports its statuses only once this is resolved. */
  holdSync: Promise<void> | null = null;

  async sync(options: SyncOptions, onStatus: (status: SyncStatus) => void): Promise<void> {
    this.syncs.push(options);
    if (this.holdSync) await this.holdSync;
    this.syncStatuses.forEach(onStatus);
  }

  restartApp(): void {
    this.restarts += 1;
  }

  allowRestart(): void {
    this.restartsAllowed += 1;
  }
}
