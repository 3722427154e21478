import { z } from 'zod/mini'
import { endpoint } from './endpoint'
import { choice, flag, idList, idOrNone, looseText, optionalId, optionalText } from './fields'
import type { Salesman, TaskMerchant } from './merchant_tasks'

/** One staff member in the staff picker. */
export interface StaffLeaf {
  id: number
  text: string
}

/** A department of the staff picker with its staff members. */
export interface StaffGroup {
  text: string
  children: StaffLeaf[]
}

export interface AllocationStaffData {
  user: StaffGroup[]
}

/** What a task allocation answers: how many allocation rows it booked. */
export interface AllocationDone {
  count: number
}

/** One allocated quota as the records list it. */
export interface AllocationRecord {
  id: number
  /** task type 1–4 */
  type: number
  /** households */
  quantity: number
  /** plan period 1–4 */
  checkedtype: number
  /** the salesperson who received the quota */
  title: string
  /** when it was allocated, "YYYY-MM-DD HH:mm" */
  time: string
}

export interface AllocationRecordsData {
  list: AllocationRecord[]
  user: Salesman[]
}

/** A merchant card of merchant allocation: the task card with the salesperson now in charge. */
export interface AllocationMerchant extends TaskMerchant {
  salesman_name: string
}

export interface MerchantAllocationData {
  mch: AllocationMerchant[]
  /** read at 1..5: every merchant, 已开店, 待开店, 已陌拜, 待维护 */
  mchtypedata: number[]
  /** read at 1..4: levels A, B, C, D */
  level: number[]
  /** the salespeople who may receive merchants */
  salesman: Salesman[]
}

export interface AssistedOpeningData extends MerchantAllocationData {
  /** read at 1..4: quota, openings assisted, remaining, beyond the quota */
  rw: number[]
}

/** What a merchant allocation answers: how many merchants moved and how many were the receiver's already. */
export interface MerchantsMoved {
  moved: number
  skipped: number
}

/** A staff member the permission screen offers, with the codes the member holds now. */
export interface PermissionMember extends Salesman {
  /** the member's permission codes, one digit each, sorted; empty when the member holds none */
  config: string
}

export interface PermissionStaffData {
  user: PermissionMember[]
  /** the caller's own permission codes, one digit each: only these may be granted */
  config: string
}

/** What a permission save answers: how many staff members it set. */
export interface PermissionsSet {
  count: number
}

/** The most ids one post may carry. */
export const MAX_IDS = 10000

const store = { local_store: optionalId('代理') }

const allocation = z.object({
  /** 0 while no plan period is chosen */
  checkedtype: choice('任务计划', [0, 1, 2, 3, 4], 0),
  checked1: flag('开新店'),
  checked2: flag('门店陌拜'),
  checked3: flag('协助开店'),
  checked4: flag('门店维护'),
  value1: looseText('开新店任务数量'),
  value2: looseText('门店陌拜任务数量'),
  value3: looseText('协助开店任务数量'),
  value4: looseText('门店维护任务数量'),
  activeId1: idList('业务员', MAX_IDS),
  activeId2: idList('业务员', MAX_IDS),
  activeId3: idList('业务员', MAX_IDS),
  activeId4: idList('业务员', MAX_IDS),
  s_time: optionalText('开始日期', 10),
  e_time: optionalText('结束日期', 10),
  ...store,
})
const merchantList = {
  mchtype: choice('商户等级', [0, 1, 2, 3, 4], 0),
  mchstatu: choice('商户状态', [0, 1, 2, 3, 4], 0),
  local_dep: optionalId('部门'),
  sxsale: idOrNone('业务员'),
}

export const team = {
  allocationStaff: endpoint<AllocationStaffData>()('ywy.getfenpei', 'GET', z.object(store)),
  allocate: endpoint<AllocationDone>()('ywy.postfenpei', 'POST', allocation, { idempotent: true }),
  allocationRecords: endpoint<AllocationRecordsData>()(
    'ywy.getfenpeijilu',
    'GET',
    z.object({
      ...store,
      select1: choice('任务类型', [0, 1, 2, 3, 4], 0),
      select2: choice('任务计划', [0, 1, 2, 3, 4], 0),
      select3: idOrNone('业务员'),
    }),
  ),
  merchants: endpoint<MerchantAllocationData>()('ywy.getshanghufenpei', 'GET', z.object(merchantList)),
  assistedOpenings: endpoint<AssistedOpeningData>()('ywy.getshanghufenpei1', 'GET', z.object(merchantList)),
  assignMerchants: endpoint<MerchantsMoved>()(
    'ywy.postshanghufenpei',
    'POST',
    z.object({
      CheckedAllArr: idList('商户', MAX_IDS),
      xzsale: idOrNone('业务员'),
      /** sent by the assisted-opening screen: the handover is an assistance to open */
      xiezhu: flag('协助开店'),
    }),
    { idempotent: true },
  ),
  permissionStaff: endpoint<PermissionStaffData>()('ywy.getquanxian', 'GET', z.object(store)),
  setPermissions: endpoint<PermissionsSet>()(
    'ywy.postquanxian',
    'POST',
    z.object({
      CheckedAllArr: idList('员工', MAX_IDS),
      checked1: flag('商户维护'),
      checked2: flag('开新店'),
      checked3: flag('协助开店'),
      checked4: flag('商户陌拜'),
      checked5: flag('任务分配'),
      checked6: flag('分配记录'),
      checked7: flag('商户分配'),
      checked9: flag('部门业绩汇总'),
      /** the store the staff list was offered for; unset: any store the manager works in */
      ...store,
    }),
    { idempotent: true },
  ),
}
