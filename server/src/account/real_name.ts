import type { FastifyRequest } from 'fastify'
import { accountPages } from '@contract/index'
import { atomically } from '../db/connect'
import type { Db } from '../db/connect'
import { answer, handle } from '../http/handler'
import { refuse } from '../http/refusal'
import type { Settings } from '../settings'
import { callersUploads, fileAddresser } from '../uploads/private'
import type { FileCheck } from '../uploads/serve'
import { uploadPath } from '../uploads/store'

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_CHARS = '10X98765432'

/** The ID card number as stored (upper-case X), or the refusal that says what is wrong with it. */
export function readIdCard(text: string): { code: string } | { fault: string } {
  const code = text.trim().toUpperCase()
  if (!/^\d{17}[\dX]$/.test(code)) return { fault: '身份证号码应为18位，由数字和末位的X组成' }
  const sum = WEIGHTS.reduce((total, w, i) => total + w * Number(code[i]), 0)
  if (code[17] !== CHECK_CHARS[sum % 11]) return { fault: '身份证号码有误，请核对后重新填写' }
  return { code }
}

/** The number as the pages show it: the first 3 and the last 4 characters, the rest as "*". */
export function maskIdCard(code: string): string {
  if (code.length <= 7) return code
  return code.slice(0, 3) + '*'.repeat(code.length - 7) + code.slice(-4)
}

/** What the personal record carries of the real-name data: the number masked, the photos signed. */
export async function realNameView(db: Db, req: FastifyRequest, settings: Settings, userId: number) {
  const row = await db
    .selectFrom('real_names')
    .where('user_id', '=', userId)
    .select(['real_name', 'real_code', 'real_just_pic', 'real_back_pic'])
    .executeTakeFirst()
  const photo = await fileAddresser(req, settings, 'card', userId, userId)
  return {
    xingming: row?.real_name ?? '',
    shenfenzheng: maskIdCard(row?.real_code ?? ''),
    sfz_z: photo(row?.real_just_pic ?? ''),
    sfz_f: photo(row?.real_back_pic ?? ''),
  }
}

/** The card photos of a user's real-name data are shown to that user alone, while the data holds them. */
export const cardFileCheck: FileCheck = async (db, viewer, owner, name) => {
  if (viewer !== owner) return false
  const path = uploadPath(name)
  const row = await db
    .selectFrom('real_names')
    .where('user_id', '=', owner)
    .where((eb) => eb.or([eb('real_just_pic', '=', path), eb('real_back_pic', '=', path)]))
    .select('user_id')
    .executeTakeFirst()
  return row !== undefined
}

/**
 * Saves the real-name data. Every field is needed, checked in the form's order, so saving an empty
 * form is refused and never wipes what is stored; the number must carry a valid check digit, unless
 * it is the masked text of the stored number, which keeps it; the photos must be pictures the caller
 * uploaded, and once saved they are private to the caller.
 */
export const saveRealName = handle(accountPages.saveRealName, async ({ db, user, input }) => {
  if (!input.real_name) refuse('请填写姓名')
  if (!input.real_code) refuse('请填写身份证号码')
  const stored = await db
    .selectFrom('real_names')
    .where('user_id', '=', user.id)
    .select('real_code')
    .executeTakeFirst()
  let code: string
  if (stored?.real_code && input.real_code === maskIdCard(stored.real_code)) code = stored.real_code
  else {
    const read = readIdCard(input.real_code)
    if ('fault' in read) refuse(read.fault)
    code = read.code
  }
  if (!input.real_just_pic) refuse('请上传身份证正面照片')
  if (!input.real_back_pic) refuse('请上传身份证反面照片')
  const own = { allowPrivate: true }
  const [front] = await callersUploads(
    db,
    user.id,
    [input.real_just_pic],
    'image',
    '身份证正面照片须为您本人上传的图片',
    own,
  )
  const [back] = await callersUploads(
    db,
    user.id,
    [input.real_back_pic],
    'image',
    '身份证反面照片须为您本人上传的图片',
    own,
  )
  const values = {
    real_name: input.real_name,
    real_code: code,
    real_just_pic: uploadPath(front!),
    real_back_pic: uploadPath(back!),
  }
  await atomically(db, async (trx) => {
    await trx
      .insertInto('real_names')
      .values({ user_id: user.id, ...values })
      .onConflict((oc) => oc.column('user_id').doUpdateSet(values))
      .execute()
    await trx
      .updateTable('uploads')
      .set({ private: 1 })
      .where('name', 'in', [front as string, back as string])
      .execute()
  })
  return answer(null, { msg: '保存成功' })
})
