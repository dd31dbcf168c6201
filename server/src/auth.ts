/*
 * Stores and checks member passwords, and issues and checks the signed tokens that stand for a
 * logged-in member. Both password hashers write one text format, which verifyPassword takes apart
 * to repeat the derivation. Tokens are signed over their encoded text, and verifyToken checks that
 * signature before it parses anything inside. No state is kept here: secrets and the current time
 * come from the caller.
 */
import { createHmac, randomBytes, scrypt as scryptCb, scryptSync, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';

const scrypt = promisify(scryptCb) as (password: string, salt: Buffer, keylen: number) => Promise<Buffer>;
const KEY_LEN = 32;

/** "scrypt$<salt b64url>$<hash b64url>", the only form a password is ever stored in. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  // Node's default scrypt costs apply and are not written into the stored text, so changing them
  // would make existing hashes fail to verify.
  const hash = await scrypt(password, salt, KEY_LEN);
  return `scrypt$${salt.toString('base64url')}$${hash.toString('base64url')}`;
}

/** Synchronous twin for seeding, where there is no request to keep responsive. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, KEY_LEN);
  // Must stay the same format as hashPassword writes. '$' is not a base64url character, so
  // splitting on it is unambiguous.
  return `scrypt$${salt.toString('base64url')}$${hash.toString('base64url')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, saltText, hashText] = stored.split('$');
  if (scheme !== 'scrypt' || !saltText || !hashText) return false;
  const expected = Buffer.from(hashText, 'base64url');
  // The key length comes from the stored hash, so hashes made with another KEY_LEN would still
  // verify.
  const actual = await scrypt(password, Buffer.from(saltText, 'base64url'), expected.length);
  // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first.
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/**
 * Both times are in whole seconds, as JWT has them, while callers pass milliseconds.
 */
export interface TokenClaims {
  sub: string;
  iat: number;
  exp: number;
}

const TOKEN_LIFETIME_S = 60 * 60;

function b64json(value: unknown): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

function hmac(secret: string, data: string): Buffer {
  return createHmac('sha256', secret).update(data).digest();
}

/** HS256 JWT for one member; every member-record fetch issues a fresh one. */
export function signToken(secret: string, memberId: string, nowMs: number): string {
  const iat = Math.floor(nowMs / 1000);
  const head = b64json({ alg: 'HS256', typ: 'JWT' });
  // For example, nowMs 1700000000500 gives iat 1700000000 and exp 1700003600, one hour later.
  const body = b64json({ sub: memberId, iat, exp: iat + TOKEN_LIFETIME_S } satisfies TokenClaims);
  return `${head}.${body}.${hmac(secret, `${head}.${body}`).toString('base64url')}`;
}

/** The claims of a well-signed, unexpired token; null for anything else. */
export function verifyToken(secret: string, token: string, nowMs: number): TokenClaims | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const [head, body, sig] = parts as [string, string, string];
  const expected = hmac(secret, `${head}.${body}`);
  const given = Buffer.from(sig, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  try {
    const header = JSON.parse(Buffer.from(head, 'base64url').toString('utf8')) as { alg?: unknown };
    // Only the algorithm signToken writes is accepted, even when the signature matches.
    if (header.alg !== 'HS256') return null;
    const claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as Partial<TokenClaims>;
    if (typeof claims.sub !== 'string' || typeof claims.exp !== 'number' || typeof claims.iat !== 'number') return null;
    // A token is already expired at the exact millisecond of exp.
    if (claims.exp * 1000 <= nowMs) return null;
    return claims as TokenClaims;
  } catch {
    return null;
  }
}

/** The bearer token of an Authorization header, or null. */
export function bearer(header: string | undefined): string | null {
  if (!header) return null;
  const m = /^Bearer ([A-Za-z0-9_\-.]+)$/.exec(header.trim());
  return m ? m[1]! : null;
}

/**
 * Compares without revealing where two texts differ; texts of different UTF-8 byte length are
 * unequal at once.
 */
export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}
