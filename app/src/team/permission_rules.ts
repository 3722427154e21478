// The permission flags as the screen lays them out: each flag is the permission code the business
// home looks for; code 8 (this screen and the subordinates' section) is not granted here.

export type FlagField =
  'checked1' | 'checked2' | 'checked3' | 'checked4' | 'checked5' | 'checked6' | 'checked7' | 'checked9'

export type Flags = Record<FlagField, boolean>

export interface FlagBox {
  field: FlagField
  label: string
}

export interface FlagGroup {
  caption: string
  /** the left column, then the right one */
  columns: [FlagBox[], FlagBox[]]
}

/** The switch of the top row. */
export const FIGURES_FLAG: FlagBox = { field: 'checked9', label: '部门业绩汇总' }

export const FLAG_GROUPS: readonly FlagGroup[] = [
  {
    caption: '任务详情',
    columns: [
      [
        { field: 'checked1', label: '商户维护' },
        { field: 'checked3', label: '协助开店' },
      ],
      [
        { field: 'checked2', label: '开新店' },
        { field: 'checked4', label: '商户陌拜' },
      ],
    ],
  },
  {
    caption: '业务管理',
    columns: [
      [
        { field: 'checked7', label: '商户分配' },
        { field: 'checked6', label: '分配记录' },
      ],
      [{ field: 'checked5', label: '任务分配' }],
    ],
  },
]

/** A flag may be switched on only by a manager who holds its code (`config`, one digit each). */
export function mayGrant(config: string, field: FlagField): boolean {
  return config.includes(field.slice('checked'.length))
}

/** Every flag off: the flags start from nothing, whatever the members hold now. */
export function noFlags(): Flags {
  return {
    checked1: false,
    checked2: false,
    checked3: false,
    checked4: false,
    checked5: false,
    checked6: false,
    checked7: false,
    checked9: false,
  }
}

/** What stops a save; a save with every flag off is a save like any other. */
export function savingProblem(CheckedAllArr: readonly number[]): string | null {
  return CheckedAllArr.length === 0 ? '请选择人员' : null
}

/** What a member holds now, beside the name: the code digits, or "无权限" when none. */
export function heldCodes(config: string | undefined): string {
  return config ? config : '无权限'
}
