import type { FastifyRequest } from 'fastify'
import { accountPages, REPORTS_PER_PAGE } from '@contract/index'
import type { ReportRow } from '@contract/index'
import { answer, handle } from '../http/handler'
import type { Settings } from '../settings'
import { formatDateTime, nowSeconds } from '../time'
import { callersUploads, fileAddresser, makePrivate } from '../uploads/private'
import type { FileCheck } from '../uploads/serve'
import { uploadPath } from '../uploads/store'

const storedList = (stored: string): string[] => {
  const paths = JSON.parse(stored) as unknown
  return Array.isArray(paths) ? paths.map(String) : []
}

/** A report's pictures and video are shown to its reporter alone, while the report holds them. */
export const reportFileCheck: FileCheck = async (db, viewer, reportId, name) => {
  const report = await db
    .selectFrom('reports')
    .where('id', '=', reportId)
    .where('user_id', '=', viewer)
    .select(['pic_list', 'video_list'])
    .executeTakeFirst()
  if (!report) return false
  return [...storedList(report.pic_list), ...storedList(report.video_list)].includes(uploadPath(name))
}

const addresses = async (req: FastifyRequest, settings: Settings, id: number, viewer: number) => {
  const address = await fileAddresser(req, settings, 'report', id, viewer)
  return (stored: string) => storedList(stored).map(address)
}

/** The caller's own reports, newest first, ten a page, with the platform's replies. */
export const reportList = handle(accountPages.reports, async ({ db, user, input, req, settings }) => {
  const rows = await db
    .selectFrom('reports')
    .where('user_id', '=', user.id)
    .select(['id', 'usertype', 'content', 'mobile', 'hf_content', 'pic_list', 'video_list', 'created_at'])
    .orderBy('id', 'desc')
    .limit(REPORTS_PER_PAGE)
    .offset((input.page - 1) * REPORTS_PER_PAGE)
    .execute()
  const list: ReportRow[] = []
  for (const r of rows) {
    const files = await addresses(req, settings, r.id, user.id)
    list.push({
      id: r.id,
      content: r.content,
      mobile: r.mobile,
      usertype: r.usertype === 2 ? 2 : 1,
      hf_content: r.hf_content,
      pic_list: files(r.pic_list),
      video_list: files(r.video_list),
      addtime: formatDateTime(Number(r.created_at), settings.tz),
    })
  }
  return answer(null, { list })
})

/**
 * Files a report: its text (up to 2,000 characters), a mobile number, whom it is about, and up to six
 * pictures and one video, all of them the caller's own uploads, which become private to the report.
 */
export const fileReport = handle(accountPages.fileReport, async ({ db, user, input }) => {
  const pictures = await callersUploads(db, user.id, input.pic_list, 'image', '图片须为您本人上传的图片')
  const videos = await callersUploads(db, user.id, input.video_list, 'video', '视频须为您本人上传的视频')
  const row = await db
    .insertInto('reports')
    .values({
      user_id: user.id,
      usertype: input.usertype,
      content: input.content,
      mobile: input.mobile,
      pic_list: JSON.stringify(pictures.map(uploadPath)),
      video_list: JSON.stringify(videos.map(uploadPath)),
      created_at: nowSeconds(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Filed, the pictures and the video are the report's: only its reporter sees them from now on.
  await makePrivate(db, [...pictures, ...videos].map(uploadPath))
  return answer({ id: row.id }, { msg: '提交成功' })
})
