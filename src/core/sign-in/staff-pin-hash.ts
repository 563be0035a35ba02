/**
 * Staff PINs are kept only as a salted slow hash: scrypt over the PIN, keyed with a device secret
 * that lives in the secret store (never in the database), so that a copied database file alone
 * reveals no PIN. The stored form is "scrypt$<salt hex>$<hash hex>"; comparison is constant-time.
 */
import { randomBytes, scrypt as scryptCallback, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { SecretStore } from '../../platform/secrets/secret-store';

/** The secret-store name of the device's PIN key. */
export const SECRET_STAFF_PIN_KEY = 'staff_pin_key';
export const STAFF_PIN_HASH_PREFIX = 'scrypt$';

const KEY_LENGTH = 32;
const SALT_BYTES = 16;
/** N = 2^14 keeps one hash near 20-50 ms on a tablet; r and p as usual. */
const SCRYPT_OPTIONS: ScryptOptions = { N: 16_384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

function scrypt(password: Buffer, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scryptCallback(password, salt, KEY_LENGTH, SCRYPT_OPTIONS, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

/** Whether a stored value is a hash made here (and not a PIN left in the clear by an old version). */
export function isStaffPinHash(value: string | null | undefined): boolean {
  return typeof value === 'string' && /^scrypt\$[0-9a-f]{32}\$[0-9a-f]{64}$/.test(value);
}

/** Hashes and checks staff PINs (`StaffPinHasher`). */
export interface PinVerifier {
  hash(pin: string): Promise<string>;
  verify(pin: string, stored: string | null | undefined): Promise<boolean>;
}

export class StaffPinHasher {
  private key: Promise<Buffer> | null = null;

  constructor(private readonly secrets: SecretStore) {}

  /** The device key: read from the secret store, made and stored on first use. */
  private deviceKey(): Promise<Buffer> {
    this.key ??= (async () => {
      const stored = await this.secrets.get(SECRET_STAFF_PIN_KEY);
      if (stored !== null && /^[0-9a-f]{64}$/.test(stored)) return Buffer.from(stored, 'hex');
      const fresh = randomBytes(32);
      await this.secrets.set(SECRET_STAFF_PIN_KEY, fresh.toString('hex'));
      return fresh;
    })().catch((err: unknown) => {
      this.key = null;
      throw err;
    });
    return this.key;
  }

  private async derive(pin: string, salt: Buffer): Promise<Buffer> {
    const key = await this.deviceKey();
    return scrypt(Buffer.concat([key, Buffer.from(pin, 'utf8')]), salt);
  }

  /** A fresh salted hash of a PIN. */
  async hash(pin: string): Promise<string> {
    const salt = randomBytes(SALT_BYTES);
    const hash = await this.derive(pin, salt);
    return `${STAFF_PIN_HASH_PREFIX}${salt.toString('hex')}$${hash.toString('hex')}`;
  }

  /** Whether a typed PIN matches a stored hash; false for anything that is not a hash made here. */
  async verify(pin: string, stored: string | null | undefined): Promise<boolean> {
    if (!isStaffPinHash(stored)) return false;
    const [, saltHex, hashHex] = (stored as string).split('$');
    const expected = Buffer.from(hashHex!, 'hex');
    const actual = await this.derive(pin, Buffer.from(saltHex!, 'hex'));
    return actual.length === expected.length && timingSafeEqual(actual, expected);
  }
}
