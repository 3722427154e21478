import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto'

// Texts kept encrypted (AES-256-GCM) under a key derived from a setting and what the text is for, so a
// copy of the database alone does not give them away, and a text sealed for one use opens for no
// other.

const keyOf = (purpose: string, setting: string) =>
  createHash('sha256').update(`${purpose}:${setting}`).digest()

export function seal(text: string, setting: string, purpose: string): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', keyOf(purpose, setting), iv)
  const sealed = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()])
  return [
    'v1',
    iv.toString('base64'),
    cipher.getAuthTag().toString('base64'),
    sealed.toString('base64'),
  ].join(':')
}

/** The text of a sealed one; throws when it was sealed under another key or for another use. */
export function unseal(sealed: string, setting: string, purpose: string): string {
  const [v, iv, tag, data] = sealed.split(':')
  if (v !== 'v1' || !iv || !tag || !data) throw new Error('not a sealed text')
  const decipher = createDecipheriv('aes-256-gcm', keyOf(purpose, setting), Buffer.from(iv, 'base64'))
  decipher.setAuthTag(Buffer.from(tag, 'base64'))
  return Buffer.concat([decipher.update(Buffer.from(data, 'base64')), decipher.final()]).toString('utf8')
}
