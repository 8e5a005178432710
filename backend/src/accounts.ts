import { hash } from '@node-rs/bcrypt';
import crypto from 'node:crypto';
import type { Queryable } from './db/index.ts';

export const BCRYPT_ROUNDS = 10;

/** bcrypt, as the hosted auth service stores it; the work runs on libuv's threads, not this one. */
export function hashPassword(password: string): Promise<string> {
  return hash(password, BCRYPT_ROUNDS);
}

/** A password that is easy to type: letters and digits without look-alikes. */
export function generatePassword(length = 12): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  const bytes = crypto.randomBytes(length);
  let out = '';
  for (const b of bytes) out += alphabet[b % alphabet.length];
  return out;
}

/** Demo accounts that the seed left without a password get one now; answers the new pairs. */
export async function assignMissingPasswords(db: Queryable): Promise<{ email: string; password: string }[]> {
  const { rows } = await db.query<{ id: string; email: string }>(
    'select id, email from auth.users where encrypted_password is null order by email',
  );
  const out: { email: string; password: string }[] = [];
  for (const row of rows) {
    const password = generatePassword();
    await db.query('update auth.users set encrypted_password = $1, updated_at = now() where id = $2', [
      await hashPassword(password),
      row.id,
    ]);
    out.push({ email: row.email, password });
  }
  return out;
}

export async function setPassword(db: Queryable, email: string, password: string): Promise<boolean> {
  const r = await db.query(
    'update auth.users set encrypted_password = $1, updated_at = now() where lower(email) = lower($2)',
    [await hashPassword(password), email],
  );
  return r.affectedRows > 0;
}
