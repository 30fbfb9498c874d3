/*
 * Checks the stored form and the limits of password hashes, then the gate that bounds how many run
 * at once. The gate is tested with promises the test itself settles, so no real hashing affects
 * the order.
 */
import { describe, expect, it } from 'vitest';
import { HashGate, HashQueueFull, hashPassword, MAX_PASSWORD_LENGTH, verifyPassword } from '../src/passwords.js';

describe('passwords', () => {
  it.each([
    ['ordinary', 'Abcdef1!'],
    ['128 characters', 'Aa1!'.repeat(32)],
    ['Chinese and emoji, as typed', '密码Pässwörd🙂 with spaces '],
  ])('a %s password verifies, and a near miss does not', async (_label, password) => {
    const stored = await hashPassword(password);
    expect(stored).toMatch(/^scrypt\$N=65536,r=8,p=2\$/);
    expect(await verifyPassword(password, stored)).toBe(true);
    expect(await verifyPassword(`${password}x`, stored)).toBe(false);
    // For the third password this cuts off the final space, so trailing blanks count.
    expect(await verifyPassword(password.slice(0, -1), stored)).toBe(false);
  });

  it(`refuses more than ${MAX_PASSWORD_LENGTH} characters`, async () => {
    await expect(hashPassword('a'.repeat(129))).rejects.toThrow();
    const stored = await hashPassword('a'.repeat(128));
    // Hashing 129 characters rejects, whereas verifying them answers false.
    expect(await verifyPassword('a'.repeat(129), stored)).toBe(false);
  });

  it.each([
    ['empty', ''],
    ['another scheme', 'md5$abc'],
    ['absurd cost', 'scrypt$N=1073741824,r=8,p=2$c2FsdHNhbHRzYWx0$a2V5a2V5a2V5a2V5a2V5a2V5'],
    ['missing parts', 'scrypt$N=65536,r=8,p=2$onlysalt'],
  ])('treats a malformed stored text (%s) as a mismatch', async (_label, stored) => {
    expect(await verifyPassword('Abcdef1!', stored)).toBe(false);
  });
});

describe('the hashing queue', () => {
  it('runs at most its limit at once, the others in order of arrival, and refuses past its queue', async () => {
    // Two running and three waiting make five places, so the sixth job is rejected.
    const gate = new HashGate(2, 3);
    let running = 0;
    let most = 0;
    const started: number[] = [];
    const finish: (() => void)[] = [];
    const job = (n: number) => () =>
      new Promise<number>((resolve) => {
        running++;
        most = Math.max(most, running);
        started.push(n);
        finish[n] = () => {
          running--;
          resolve(n);
        };
      });
    const runs = [0, 1, 2, 3, 4].map((n) => gate.run(job(n)));
    await expect(gate.run(job(5))).rejects.toBeInstanceOf(HashQueueFull);
    // A timer fires after pending promise callbacks, so a freed place is taken before the next
    // check.
    const settle = () => new Promise((r) => setTimeout(r, 0));
    await settle();
    expect(started).toEqual([0, 1]);
    // Job 1 ends before job 0, yet starts must still follow arrival. Finishing a job that hasn't
    // started does nothing, and Promise.all would then never settle.
    for (const n of [1, 0, 2, 3, 4]) {
      finish[n]?.();
      await settle();
    }
    expect(await Promise.all(runs)).toEqual([0, 1, 2, 3, 4]);
    expect(started).toEqual([0, 1, 2, 3, 4]);
    expect(most).toBe(2);
    // A failed job frees its place too.
    await expect(gate.run(() => Promise.reject(new Error('scrypt failed')))).rejects.toThrow('scrypt failed');
    expect(await gate.run(async () => 'next')).toBe('next');
  });
});
