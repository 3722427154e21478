import type { z } from 'zod/mini'

// Zod's own messages are English developer text; a field without a Chinese message of its own
// gets one naming the parameter instead.
const GENERIC = '\u0000generic'

export type Parsed<T> = { ok: true; value: T } | { ok: false; msg: string }

export function parseInput<S extends z.ZodMiniType>(schema: S, input: unknown): Parsed<z.output<S>> {
  const result = schema.safeParse(input, { error: () => GENERIC })
  if (result.success) return { ok: true, value: result.data }
  const issue = result.error.issues[0]
  if (!issue) return { ok: false, msg: '参数格式不正确' }
  if (issue.message && issue.message !== GENERIC) return { ok: false, msg: issue.message }
  const where = issue.path.map(String).join('.')
  return { ok: false, msg: where ? `参数${where}格式不正确` : '参数格式不正确' }
}
