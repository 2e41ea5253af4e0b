import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { HASH_THREADS, hashLoad, hashPassword, verifyPassword } from '../src/auth/passwords.ts';

describe('password hashes in turns', () => {
  it('a burst runs at most as many hashes as the pool has threads, and every one of them finishes', async () => {
    const stored = await hashPassword('secret1');
    let most = 0;
    const sampler = setInterval(() => (most = Math.max(most, hashLoad().running)), 1);
    const burst = Array.from({ length: HASH_THREADS * 3 }, (_, i) => verifyPassword(i % 2 ? 'secret1' : 'wrong', stored));
    assert.equal(hashLoad().running, HASH_THREADS);
    assert.equal(hashLoad().waiting, HASH_THREADS * 2);
    const results = await Promise.all(burst);
    clearInterval(sampler);
    assert.deepEqual(results, burst.map((_, i) => i % 2 === 1));
    assert.ok(most <= HASH_THREADS);
    assert.deepEqual(hashLoad(), { running: 0, waiting: 0 });
  });

  it('a hash that fails gives its turn to the next', async () => {
    // N must be a power of two: scrypt refuses this stored hash, and the queue must not jam on it.
    const broken = 'scrypt$1000$8$1$c2FsdHNhbHRzYWx0c2FsdA$a2V5a2V5a2V5a2V5a2V5a2V5a2V5a2V5a2V5a2V5a2U';
    const attempts = Array.from({ length: HASH_THREADS * 2 }, () => verifyPassword('x', broken).then(() => 'matched', () => 'refused'));
    assert.deepEqual(new Set(await Promise.all(attempts)), new Set(['refused']));
    assert.deepEqual(hashLoad(), { running: 0, waiting: 0 });
    assert.ok(await verifyPassword('secret1', await hashPassword('secret1')));
  });
});
