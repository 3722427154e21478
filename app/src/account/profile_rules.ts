// What the profile shows of the personal record, and the real-name data as the form posts it.
import type { PersonalRecord, RequestOf, accountPages } from '@contract/index'

export interface ProfileCell {
  title: string
  value: string
  /** the leader's user id, for the cells that open a one-to-one chat */
  chatWith?: number | null
}

/**
 * The profile's cells in reading order; the superior department, its leader and the direct leader
 * are left out while they are empty, every other cell shows even when empty.
 */
export function profileCells(record: PersonalRecord | null): ProfileCell[] {
  const sld = record?.sld
  const ld = record?.ld
  const cells: (ProfileCell | null)[] = [
    { title: '姓名', value: record?.title ?? '' },
    { title: '业务板块', value: record?.store?.plate ?? '' },
    { title: '所属代理商', value: record?.store?.name ?? '' },
    sld?.name ? { title: '上级部门领导', value: sld.name, chatWith: sld.id } : null,
    sld?.dename ? { title: '上级部门', value: sld.dename } : null,
    ld?.name ? { title: '上级领导', value: ld.name, chatWith: ld.id } : null,
    { title: '所属部门', value: record?.dep?.name ?? '' },
    { title: '所属区域', value: record?.dep?.quyu ?? '' },
    { title: '联系电话', value: record?.account ?? '' },
  ]
  return cells.filter((cell): cell is ProfileCell => cell !== null)
}

export interface RealNameForm {
  xingming: string
  shenfenzheng: string
  sfz_z: string
  sfz_f: string
}

/** The form's state from the record's real-name data; anything missing starts empty. */
export function realNameForm(
  info: Partial<Record<keyof RealNameForm, unknown>> | null | undefined,
): RealNameForm {
  const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))
  return {
    xingming: text(info?.xingming),
    shenfenzheng: text(info?.shenfenzheng),
    sfz_z: text(info?.sfz_z),
    sfz_f: text(info?.sfz_f),
  }
}

/** An old record may hold the text "undefined" where nothing was entered: it is saved as nothing. */
const cleared = (value: string) => (value === 'undefined' ? '' : value)

/** The save request: the four values as they stand, none tested. */
export function realNameFields(form: RealNameForm): RequestOf<typeof accountPages.saveRealName> {
  return {
    real_name: cleared(form.xingming),
    real_code: cleared(form.shenfenzheng),
    real_just_pic: cleared(form.sfz_z),
    real_back_pic: cleared(form.sfz_f),
  }
}
