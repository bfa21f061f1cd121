// Bearer and device tokens: 256 random bits handed out once, kept only as a SHA-256 hash.
import { hash, randomBytes } from 'node:crypto';

/** A fresh token: 32 random bytes, base64url (43 characters). */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): Buffer {
  return hash('sha256', token, 'buffer');
}

/** The token's hash as base64 text: a map key, made without a Buffer (the signature poll's path). */
export function tokenKey(token: string): string {
  return hash('sha256', token, 'base64');
}

/** Reads the token of an `Authorization: Bearer …` header; '' when there is none. */
export function bearerToken(header: string | undefined): string {
  if (!header) return '';
  const m = /^Bearer[ \t]+(\S{1,512})[ \t]*$/i.exec(header);
  return m ? m[1]! : '';
}
