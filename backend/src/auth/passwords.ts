import bcrypt from 'bcryptjs';
import { hashPassword } from '../accounts.ts';
import { badRequest, weakPassword } from './errors.ts';
import type { AuthSettings } from './settings.ts';

// Compared against when the address is unknown, so both answers take as long.
const DUMMY_HASH = bcrypt.hashSync('not-a-password', 10);

/** bcrypt reads 72 bytes only: a longer password is refused rather than silently cut. */
export function checkPasswordFits(password: string): void {
  if (Buffer.byteLength(password, 'utf8') > 72) {
    throw badRequest('validation_failed', 'Password cannot be longer than 72 characters');
  }
}

export function checkPasswordStrength(settings: AuthSettings, password: string): void {
  checkPasswordFits(password);
  if ([...password].length < settings.minPasswordLength) {
    throw weakPassword(`Password should be at least ${settings.minPasswordLength} characters.`, ['length']);
  }
}

export async function passwordMatches(hash: string | null, password: string): Promise<boolean> {
  if (!hash) {
    await bcrypt.compare(password, DUMMY_HASH);
    return false;
  }
  return bcrypt.compare(password, hash);
}

export { hashPassword };
