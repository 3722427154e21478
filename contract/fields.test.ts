import { describe, expect, it } from 'vitest'
import { z } from 'zod/mini'
import { messageText, optionalText, secret, text } from './fields'

const EMOJI = '😀'
/** The message of the first refusal, or undefined when the value is taken. */
const refusal = (schema: z.ZodMiniType, v: unknown) => {
  const result = z.safeParse(schema, v)
  return result.success ? undefined : result.error.issues[0]?.message
}

describe('length limits count characters as a user does', () => {
  it.each([
    ['text', text('账号', 32), '账号不能超过32个字'],
    ['optional text', optionalText('联系人', 32), '联系人不能超过32个字'],
    ['a secret', secret('密码', 32), '密码不能超过32个字符'],
    ['a message', messageText('内容', 32), '内容不能超过32个字'],
  ])('%s takes 17 emoji and 32 rare characters, and refuses 33 characters', (_case, schema, msg) => {
    expect(refusal(schema, EMOJI.repeat(17))).toBeUndefined()
    expect(refusal(schema, '𠀀'.repeat(32))).toBeUndefined()
    expect(refusal(schema, 'a'.repeat(32))).toBeUndefined()
    expect(refusal(schema, EMOJI.repeat(33))).toBe(msg)
    expect(refusal(schema, 'a'.repeat(33))).toBe(msg)
  })
})
