// Session ids and tokens are random; the database keeps only their SHA-256
// digests, so a copy of the file does not hand out live sessions.
import { createHash, randomBytes } from 'node:crypto';

export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

export function digest(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}
