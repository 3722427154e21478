import type { FastifyRequest } from 'fastify'
import { accountPages, REPORTS_PER_PAGE } from '../../../contract/index'
import type { ReportRow } from '../../../contract/index'
import { answer, handle } from '../http/handler'
import { absoluteUrl } from '../http/urls'
import type { Settings } from '../settings'
import { formatDateTime, nowSeconds } from '../time'
import { callersUploads } from '../uploads/private'

const addresses = (req: FastifyRequest, settings: Settings, stored: string): string[] => {
  const paths = JSON.parse(stored) as unknown
  return Array.isArray(paths) ? paths.map((p) => absoluteUrl(req, settings, String(p))) : []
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
  const list: ReportRow[] = rows.map((r) => ({
    id: r.id,
    content: r.content,
    mobile: r.mobile,
    usertype: r.usertype === 2 ? 2 : 1,
    hf_content: r.hf_content,
    pic_list: addresses(req, settings, r.pic_list),
    video_list: addresses(req, settings, r.video_list),
    addtime: formatDateTime(Number(r.created_at), settings.tz),
  }))
  return answer(null, { list })
})

/**
 * Files a report: its text (up to 2,000 characters), a mobile number, whom it is about, and up to six
 * pictures and one video, all of them the caller's own uploads.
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
      pic_list: JSON.stringify(pictures.map((n) => `/uploads/${n}`)),
      video_list: JSON.stringify(videos.map((n) => `/uploads/${n}`)),
      created_at: nowSeconds(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return answer({ id: row.id }, { msg: '提交成功' })
})
