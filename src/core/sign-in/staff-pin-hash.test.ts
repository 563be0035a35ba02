/*
 * Checks the PIN hasher against an in-memory secret store: hashes made by one instance must verify
 * in another that shares only the store.
 */
import { describe, expect, it } from 'vitest';
import { InMemorySecretStore } from '../../platform/secrets/in-memory-secret-store';
import { SECRET_STAFF_PIN_KEY, StaffPinHasher, isStaffPinHash } from './staff-pin-hash';
import { wordsOf } from '../../../test/support/secret-words';

describe('staff PIN hashes', () => {
  it('salts every hash, keeps the device key in the secret store and verifies across instances', async () => {
    const secrets = new InMemorySecretStore();
    const a = await new StaffPinHasher(secrets).hash('2468');
    // This second instance reads the device key the first one saved, so the two hashes differ
    // through their salts alone.
    const b = await new StaffPinHasher(secrets).hash('2468');
    expect(isStaffPinHash(a)).toBe(true);
    expect(a).not.toBe(b);
    expect(wordsOf(a)).not.toContain('2468');
    const key = await secrets.get(SECRET_STAFF_PIN_KEY);
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    const again = new StaffPinHasher(secrets);
    expect(await again.verify('2468', a)).toBe(true);
    expect(await again.verify('2469', a)).toBe(false);
  });

  it.each<[string, string | null]>([
    ['a PIN left in the clear', '2468'],
    ['nothing', null],
    ['a broken hash', 'scrypt$zz$00'],
  ])('refuses %s as a stored value', async (_name, stored) => {
    // These values fail the format check, so verify answers false before a device key is made or
    // scrypt runs.
    expect(await new StaffPinHasher(new InMemorySecretStore()).verify('2468', stored)).toBe(false);
  });
});
