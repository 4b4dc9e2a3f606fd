import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

export interface PasswordHasher {
  /** A self-describing hash of the password with a fresh salt. */
  hash(password: string): Promise<string>;
  /** Whether the password matches a hash made by hash (of any cost); false for a malformed one. */
  verify(password: string, stored: string): Promise<boolean>;
  /** Spends the time of one verification, so an unknown e-mail answers as slowly as a known one. */
  waste(password: string): Promise<void>;
}

const KEY_LENGTH = 32;

function derive(password: string, salt: Buffer, logN: number, r: number, p: number) {
  return new Promise<Buffer>((resolve, reject) => {
    // 128 * N * r bytes are needed; leave room above that.
    const maxmem = 256 * 2 ** logN * r;
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, { N: 2 ** logN, r, p, maxmem }, (e, key) =>
      e ? reject(e) : resolve(key),
    );
  });
}

/**
 * scrypt with r = 8, p = 1 and a 16-byte salt; cost N = 2^logN, 2^17 by default. A low logN is
 * for tests only. Hashes read "scrypt$logN$r$p$salt$key" with base64url salt and key.
 */
export function scryptHasher(logN = 17): PasswordHasher {
  const r = 8;
  const p = 1;
  let dummy: Promise<string> | null = null;
  const hasher: PasswordHasher = {
    async hash(password) {
      const salt = randomBytes(16);
      const key = await derive(password, salt, logN, r, p);
      return ['scrypt', logN, r, p, salt.toString('base64url'), key.toString('base64url')].join(
        '$',
      );
    },
    async verify(password, stored) {
      const parts = stored.split('$');
      if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
      const [n, rr, pp] = parts.slice(1, 4).map(Number);
      if (!n || !rr || !pp || n < 4 || n > 20 || rr > 32 || pp > 4) return false;
      const salt = Buffer.from(parts[4] ?? '', 'base64url');
      const expected = Buffer.from(parts[5] ?? '', 'base64url');
      if (expected.length !== KEY_LENGTH) return false;
      const key = await derive(password, salt, n, rr, pp);
      return timingSafeEqual(key, expected);
    },
    async waste(password) {
      dummy ??= hasher.hash('not a password of anyone');
      await hasher.verify(password, await dummy);
    },
  };
  return hasher;
}

/**
 * The app's rule for a new password: at least 8 characters (UTF-16 units), with one of
 * $ @ - ! % * # ? &, an unaccented capital letter and a digit.
 */
export function isStrongPassword(password: string): boolean {
  return (
    password.length >= 8 &&
    /[$@\-!%*#?&]/.test(password) &&
    /[A-Z]/.test(password) &&
    /[0-9]/.test(password)
  );
}

/** Thrown when too many password hashes wait already; the request may be sent again soon. */
export class HashingBusy extends Error {
  constructor() {
    super('too many sign-ins at once, try again in a moment');
    this.name = 'HashingBusy';
  }
}

/**
 * The hasher running at most `running` hashes at once (each takes a core for a while); up to
 * `waiting` more wait their turn, in order, and any beyond are refused with HashingBusy.
 */
export function limitedHasher(
  hasher: PasswordHasher,
  { running, waiting }: { running: number; waiting: number },
): PasswordHasher {
  let busy = 0;
  const queue: (() => void)[] = [];
  const turn = async <T>(work: () => Promise<T>): Promise<T> => {
    if (busy >= running) {
      if (queue.length >= waiting) throw new HashingBusy();
      await new Promise<void>((resolve) => queue.push(resolve));
    } else {
      busy++;
    }
    try {
      return await work();
    } finally {
      // The turn passes straight to the next in line, so busy stays counted for it.
      const next = queue.shift();
      if (next) next();
      else busy--;
    }
  };
  return {
    hash: (password) => turn(() => hasher.hash(password)),
    verify: (password, stored) => turn(() => hasher.verify(password, stored)),
    waste: (password) => turn(() => hasher.waste(password)),
  };
}
