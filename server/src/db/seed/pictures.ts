import { mkdir, writeFile } from 'node:fs/promises'
import path from 'node:path'
import type { Faker } from '@faker-js/faker'
import type { SeedContext } from './context'

const COLOURS = [
  '#e4573d',
  '#f0883e',
  '#d4a017',
  '#3fa34d',
  '#1f9e89',
  '#2f80ed',
  '#5b5fc7',
  '#9b51e0',
  '#d6457a',
  '#607d8b',
]

const escapeXml = (s: string) =>
  s.replace(
    /[<>&'"]/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c] ?? c,
  )

/** A small picture: the first character of `text` in white on a coloured disc. */
export function initialsSvg(text: string, colour: string): string {
  const initial = escapeXml(Array.from(text.trim())[0] ?? '?')
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">' +
    `<circle cx="60" cy="60" r="60" fill="${colour}"/>` +
    '<text x="60" y="60" dy="0.35em" text-anchor="middle" ' +
    'font-family="PingFang SC, Microsoft YaHei, Noto Sans CJK SC, sans-serif" font-size="54" fill="#ffffff">' +
    `${initial}</text></svg>\n`
  )
}

/**
 * Draws demo pictures under generated names, recorded like uploads. Without an uploads folder
 * (an in-memory test database) only the records are made.
 */
export function pictureMaker(
  db: SeedContext['db'],
  faker: Faker,
  now: number,
  uploadsDir: string | undefined,
): (text: string) => Promise<string> {
  let ready: Promise<unknown> | undefined
  return async (text: string) => {
    const name = `${faker.string.hexadecimal({ length: 32, casing: 'lower', prefix: '' })}.svg`
    const svg = initialsSvg(text, faker.helpers.arrayElement(COLOURS))
    if (uploadsDir) {
      ready ??= mkdir(uploadsDir, { recursive: true })
      await ready
      await writeFile(path.join(uploadsDir, name), svg)
    }
    await db
      .insertInto('uploads')
      .values({
        name,
        user_id: null,
        kind: 'image',
        ext: 'svg',
        size: Buffer.byteLength(svg),
        created_at: now,
      })
      .execute()
    return `/uploads/${name}`
  }
}
