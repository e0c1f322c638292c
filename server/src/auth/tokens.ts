import { createHash, randomBytes } from 'node:crypto'

// The token itself is never stored; a leaked sessions table cannot sign anybody in.
export const newToken = (): string => randomBytes(32).toString('base64url')
export const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex')
