/*
 * Checks the shared staff list as it changes: samples built on first read, samples refilled when
 * their PIN is set, and loaded users taking their place. The list is static, so each test ends by
 * forgetting it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { InMemoryPreferences } from '../../platform/preferences/in-memory-preferences';
import { User } from '../models/user';
import { MockData, PREF_SAMPLE_USERS_PIN_HASH } from './sample-data';

/**
 * Puts the length in the hash, so `hashed:4` for ' 2468 ' proves the spaces were trimmed first;
 * untrimmed it would be `hashed:6`.
 */
const hasher = { hash: async (pin: string) => `hashed:${pin.length}` };
afterEach(() => MockData.reset());

describe('MockData.users', () => {
  it('starts with the four samples, in order, with their roles and flags', () => {
    const users = MockData.users;
    expect(users.map((u) => [u.id, u.role, u.gender, u.branchName, u.canVoid, u.canDiscount, u.canManageStock])).toEqual([
      ['u1', 'owner', 'Laki-laki', 'KIV Cabang Pusat', true, true, false],
      ['u2', 'manager', 'Laki-laki', 'KIV Cabang Pusat', true, true, false],
      ['u3', 'cashier', 'Perempuan', 'KIV Cabang Pusat', false, true, false],
      ['u4', 'waiter', 'Laki-laki', 'KIV Cabang Pusat', false, false, false],
    ]);
    expect(new Set(users.map((u) => u.email)).size).toBe(4);
  });

  it('has no built-in PIN: the shared one is a stored hash', async () => {
    const prefs = new InMemoryPreferences();
    MockData.configure({ prefs });
    // This read builds the samples with a null PIN, so the later hash reaches them only because
    // `setSamplePin` refills the list.
    expect(MockData.users.every((u) => u.pin === null)).toBe(true);
    await MockData.setSamplePin(prefs, hasher, ' 2468 ');
    expect(prefs.getString(PREF_SAMPLE_USERS_PIN_HASH)).toBe('hashed:4');
    expect(MockData.users.every((u) => u.pin === 'hashed:4')).toBe(true);
  });

  it('is emptied and refilled in place by a reload, an empty one included', () => {
    const list = MockData.users;
    MockData.replaceUsers([new User({ id: '9', name: 'Rina', email: '', role: 'cashier', pin: null })]);
    expect(MockData.users).toBe(list);
    expect(list.map((u) => u.id)).toEqual(['9']);
    // An empty list is not null, so the getter does not build the samples again.
    MockData.replaceUsers([]);
    expect(MockData.users).toHaveLength(0);
  });
});
