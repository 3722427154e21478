// What a supervision report needs before it is filed, and the report as the server takes it.
import type { RequestOf } from '@contract/index'
import { accountPages } from '@contract/index'
import type { FieldProblem } from '../common/field_marks'

/** Whom the report is about: "1" a user, "2" a merchant; 0 while nothing is chosen. */
export type Target = 0 | '1' | '2'

export const TARGETS = [
  { value: '1', text: '用户' },
  { value: '2', text: '商户' },
] as const

export interface ReportForm {
  content: string
  mobile: string
  usertype: Target
}

/** The first thing missing, in the order the form is read; empty when the report may be filed. */
export function reportFault(form: ReportForm): FieldProblem | null {
  if (!form.content) return { field: 'content', message: '请填写内容' }
  if (!form.usertype) return { field: 'usertype', message: '请填写投诉对象' }
  if (!form.mobile) return { field: 'mobile', message: '请填写联系方式' }
  return null
}

export function reportProblem(form: ReportForm): string {
  return reportFault(form)?.message ?? ''
}

/**
 * The report with the addresses of this submission's uploads: the pictures in their order (one the
 * server refused has no address and is left out) and the video when there is one.
 */
export function reportRequest(
  form: ReportForm,
  pictures: readonly string[],
  video: string,
): RequestOf<typeof accountPages.fileReport> {
  return {
    content: form.content,
    mobile: form.mobile,
    usertype: form.usertype,
    pic_list: pictures.filter((url) => url !== ''),
    video_list: video ? [video] : [],
  }
}
