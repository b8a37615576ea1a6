/*
 * Hashes and checks secrets, and makes random tokens, codes and identifiers. Salted scrypt gives a
 * different string on every call, so it is checked through verifySecret. The plain digest is
 * repeatable, which lets a session be looked up by its token's hash.
 */
import {
  createHash,
  randomBytes,
  randomInt,
  scrypt,
  scryptSync,
  timingSafeEqual,
  type ScryptOptions,
} from 'node:crypto'

const KEY_LEN = 32
/**
 * scrypt needs about 128 * N * r bytes, here 16 MiB. Node's default limit is 32 MiB, so doubling
 * this makes the hashing calls fail unless they also pass a larger maxmem.
 */
const COST = 16384

/** scrypt hash as "scrypt$N$salt$hash" (base64url parts). */
export function hashSecret(secret: string): string {
  const salt = randomBytes(16)
  const hash = scryptSync(secret, salt, KEY_LEN, { N: COST, r: 8, p: 1 })
  return `scrypt$${COST}$${salt.toString('base64url')}$${hash.toString('base64url')}`
}

function scryptAsync(secret: string, salt: Buffer, len: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(secret, salt, len, options, (err, key) => (err ? reject(err) : resolve(key)))
  })
}

/** The request-time form: scrypt runs on the worker pool, so a login does not stall other calls. */
export async function hashSecretAsync(secret: string): Promise<string> {
  const salt = randomBytes(16)
  const hash = await scryptAsync(secret, salt, KEY_LEN, { N: COST, r: 8, p: 1 })
  return `scrypt$${COST}$${salt.toString('base64url')}$${hash.toString('base64url')}`
}

export async function verifySecret(secret: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 4 || parts[0] !== 'scrypt') return false
  const n = Number(parts[1])
  const salt = Buffer.from(parts[2], 'base64url')
  const expected = Buffer.from(parts[3], 'base64url')
  // N comes from the stored string, so older hashes still verify after COST changes, but r and p
  // must stay as they were when hashing. Deriving expected.length bytes matters because
  // timingSafeEqual throws on unequal lengths.
  const actual = await scryptAsync(secret, salt, expected.length, { N: n, r: 8, p: 1, maxmem: 64 * 1024 * 1024 })
  return timingSafeEqual(actual, expected)
}

/** Fast digest for high-entropy values (tokens, one-time codes bound to a uuid). */
export function sha256(value: string): string {
  return createHash('sha256').update(value).digest('hex')
}

export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

export function newUuid(): string {
  return randomBytes(16).toString('hex')
}

/**
 * The upper bound is exclusive, giving 0 to 999999; a draw of 42 becomes "000042".
 */
export function sixDigits(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

export function newInviteCode(): string {
  let s = ''
  for (let i = 0; i < 8; i++) s += CODE_ALPHABET[randomInt(0, CODE_ALPHABET.length)]
  return s
}

export function newOrderNo(now: number): string {
  return `CY${now}${randomBytes(6).toString('hex').toUpperCase()}`
}
