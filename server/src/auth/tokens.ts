import { hash, randomBytes } from 'node:crypto'

// The token itself is never stored; a leaked sessions table cannot sign anybody in.
export const newToken = (): string => randomBytes(32).toString('base64url')
// Every signed-in request hashes its token: the one-shot hash skips building a Hash object.
export const hashToken = (token: string): string => hash('sha256', token, 'hex')
