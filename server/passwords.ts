// Password hashing (argon2id, the library's default algorithm and OWASP's baseline cost) and the
// rule a new password must meet.
import { hash, verify } from '@node-rs/argon2';

export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 32;

export function hashPassword(password: string): Promise<string> {
  return hash(password);
}

export async function checkPassword(stored: string, password: string): Promise<boolean> {
  try {
    return await verify(stored, password);
  } catch {
    return false;
  }
}

/**
 * Why a new password is refused, as the message the user reads; '' when it is acceptable.
 * Blanks at either end are refused because the account-deletion dialog sends the password trimmed:
 * such a password could never confirm a deletion.
 */
export function passwordProblem(password: string): string {
  if (password.length < PASSWORD_MIN || !/[A-Za-z]/.test(password) || !/[0-9]/.test(password)) {
    return '密码至少 8 位，且需同时包含字母和数字';
  }
  if (password.length > PASSWORD_MAX) return '密码最多 32 位';
  if (password.trim() !== password) return '密码首尾不能有空格';
  return '';
}
