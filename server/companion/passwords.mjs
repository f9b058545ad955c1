// @ts-check
// Passwords of companion accounts: scrypt with a random salt per password, stored as
// "scrypt$N$r$p$salt$hash" (base64url), so the cost can rise later without breaking stored hashes.
import { randomBytes, scrypt, timingSafeEqual } from "node:crypto";

const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;

/** @param {string} password @param {Buffer} salt @param {number} n @param {number} r @param {number} p */
function derive(password, salt, n, r, p) {
  return /** @type {Promise<Buffer>} */ (
    new Promise((resolve, reject) =>
      scrypt(password.normalize("NFKC"), salt, KEY_LENGTH, { N: n, r, p, maxmem: 256 * n * r }, (err, key) =>
        err ? reject(err) : resolve(key),
      ),
    )
  );
}

/** @param {string} password */
export async function hashPassword(password) {
  const salt = randomBytes(16);
  const key = await derive(password, salt, N, R, P);
  return `scrypt$${N}$${R}$${P}$${salt.toString("base64url")}$${key.toString("base64url")}`;
}

/**
 * @param {string} password
 * @param {string} stored
 */
export async function verifyPassword(password, stored) {
  const [scheme, n, r, p, salt, hash] = stored.split("$");
  if (scheme !== "scrypt" || !salt || !hash) return false;
  const expected = Buffer.from(hash, "base64url");
  const key = await derive(password, Buffer.from(salt, "base64url"), Number(n), Number(r), Number(p));
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** Folded for comparison: a password that is the account name in other case or width is the name. @param {string} t */
const fold = (t) => t.normalize("NFKC").trim().toLowerCase();

/**
 * What is wrong with a new password, as the notice that says it, or null when it may be used: 8 to
 * 200 characters (code points), not all blank, not the account name.
 * @param {string} name
 * @param {string} password
 * @returns {"badPassword" | "blankPassword" | "passwordIsName" | null}
 */
export function passwordProblem(name, password) {
  const length = [...password].length;
  if (length < 8 || length > 200) return "badPassword";
  if (password.trim() === "") return "blankPassword";
  if (fold(password) === fold(name)) return "passwordIsName";
  return null;
}

/** @type {Promise<string> | null} */
let noAccount = null;

/** The hash an unknown name is checked against: of a random password, made once per process. */
export function noAccountHash() {
  noAccount ??= hashPassword(randomBytes(24).toString("base64url"));
  return noAccount;
}

/**
 * Spends the work of checking a password against an account that does not exist, and answers false:
 * a sign-in with an unknown name takes as long as one with a wrong password.
 * @param {string} password
 */
export async function verifyNoPassword(password) {
  await verifyPassword(password, await noAccountHash());
  return false;
}
