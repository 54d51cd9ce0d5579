// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './password.ts';

describe('password hashes', () => {
  it('stores the cost, a random salt and the hash', async () => {
    const first = await hashPassword('secret');
    const second = await hashPassword('secret');
    expect(first).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/]{22}==\$[A-Za-z0-9+/]{43}=$/);
    expect(first).not.toBe(second);
  });

  it('accepts only the same password, under the cost it was hashed with', async () => {
    const stored = await hashPassword('pässwörd 1', { N: 1024, r: 8, p: 1 });
    expect(stored.startsWith('scrypt$1024$8$1$')).toBe(true);
    expect(await verifyPassword('pässwörd 1', stored)).toBe(true);
    expect(await verifyPassword('pässwörd 2', stored)).toBe(false);
    expect(await verifyPassword('', stored)).toBe(false);
    expect(await verifyPassword('pässwörd 1 ', stored)).toBe(false);
  });

  it.each([
    ['', 'empty'],
    ['plain text', 'not a hash'],
    ['bcrypt$1024$8$1$c2FsdA==$aGFzaA==', 'other scheme'],
    ['scrypt$1000$8$1$c2FsdA==$aGFzaA==', 'N not a power of two'],
    ['scrypt$1073741824$8$1$c2FsdA==$aGFzaA==', 'cost too high to afford'],
    ['scrypt$1024$8$1$c2FsdA==$', 'empty hash'],
    ['scrypt$1024$8$1$c2Fs*A==$aGFzaA==', 'salt not base64'],
    ['scrypt$1024$8$1$c2FsdA==$aGFzaA==$x', 'extra part'],
  ])('refuses an unreadable stored hash (%s) instead of throwing', async (stored) => {
    expect(await verifyPassword('x', stored)).toBe(false);
  });
});
