import { z } from 'zod/mini'
import { endpoint } from '../endpoint'
import { choice, count, id, idList, idOrNone, mobile, optionalId, optionalText, text } from '../fields'

// The organisation as the operators run it: agent stores, their departments (a tree under superior
// departments), and the staff accounts with their department, direct leader, permission codes and
// the agent stores they work in. Every change is audited.

/** Staff accounts of one page of the list. */
export const STAFF_PER_PAGE = 20

/** A mainland mobile number: 11 digits, 1 and then 3 to 9. */
export const MAINLAND_MOBILE = /^1[3-9]\d{9}$/

/** The permission codes a staff account may hold, one digit each. */
export const PERMISSION_CODES = ['1', '2', '3', '4', '5', '6', '7', '8', '9'] as const

export interface AgentStoreRow {
  id: number
  storename: string
  plate: string
  province: string
  city: string
  district: string
  /** departments of the store */
  departments: number
  /** active staff whose own store it is */
  staff: number
}

export interface DepartmentNode {
  id: number
  store_id: number
  name: string
  province: string
  city: string
  district: string
  quyu: string
  parent_id: number | null
  leader_id: number | null
  leader_name: string
  children: DepartmentNode[]
}

export interface StaffRow {
  id: number
  account: string
  title: string
  store_id: number
  storename: string
  department_id: number | null
  department_name: string
  leader_id: number | null
  leader_name: string
  config: string
  /** every agent store the account works in, its own first */
  stores: number[]
  active: 0 | 1
  must_change_password: 0 | 1
  /** merchants in the account's charge */
  merchants: number
}

export interface StaffPage {
  list: StaffRow[]
  total: number
}

/** What the forms of one store offer: its departments and its active staff. */
export interface StoreChoices {
  departments: { id: number; name: string }[]
  staff: { id: number; title: string; account: string; department_id: number | null }[]
}

export interface Saved {
  id: number
}

/** A staff account created or its password reset: the one-time password, shown once. */
export interface OneTimePassword {
  id: number
  password: string
}

export interface Deactivated {
  /** merchants handed to the receiver */
  moved: number
}

const ops = { side: 'operator', roles: ['ops'] } as const
const write = { ...ops, idempotent: true } as const

const region = {
  province: optionalText('省份', 32),
  city: optionalText('城市', 32),
  district: optionalText('区县', 32),
}

const placement = {
  department_id: id('部门'),
  /** unset or 0: no direct leader */
  leader_id: idOrNone('直属上级'),
}

export const adminOrg = {
  stores: endpoint<AgentStoreRow[]>()('admin.org.stores', 'GET', z.object({}), ops),
  /** Creates an agent store, or edits the one of `id`. */
  saveStore: endpoint<Saved>()(
    'admin.org.save_store',
    'POST',
    z.object({
      id: optionalId('代理门店'),
      storename: text('门店名称', 64),
      plate: optionalText('业务板块', 32),
      ...region,
    }),
    write,
  ),
  /** The departments of a store as a tree, each level in the store's order. */
  departments: endpoint<DepartmentNode[]>()(
    'admin.org.departments',
    'GET',
    z.object({ store: id('代理门店') }),
    ops,
  ),
  /** Creates a department of `store_id`, or edits the one of `id` (its store stays). */
  saveDepartment: endpoint<Saved>()(
    'admin.org.save_department',
    'POST',
    z.object({
      id: optionalId('部门'),
      store_id: id('代理门店'),
      name: text('部门名称', 64),
      ...region,
      quyu: optionalText('片区', 32),
      parent_id: idOrNone('上级部门'),
      leader_id: idOrNone('负责人'),
    }),
    write,
  ),
  /** What the forms of a store offer to choose. */
  choices: endpoint<StoreChoices>()('admin.org.choices', 'GET', z.object({ store: id('代理门店') }), ops),
  staff: endpoint<StaffPage>()(
    'admin.org.staff',
    'GET',
    z.object({
      // (`store_id` is a parameter of every address, whatever the endpoint)
      store: idOrNone('代理门店'),
      department_id: idOrNone('部门'),
      /** part of the name or of the mobile number */
      keyword: optionalText('姓名或手机号', 32),
      /** 0 all, 1 active, 2 deactivated */
      active: choice('状态', [0, 1, 2], 0),
      page: count('页码', 1, 1),
    }),
    ops,
  ),
  /** Creates a staff account (answering its one-time password), or edits the one of `id`. */
  saveStaff: endpoint<OneTimePassword | Saved>()(
    'admin.org.save_staff',
    'POST',
    z.object({
      id: optionalId('员工'),
      account: mobile('手机号'),
      title: text('姓名', 32),
      ...placement,
      config: optionalText('权限', 9),
      /** further agent stores worked in; the department's store is always one */
      stores: idList('代理门店', 100),
    }),
    write,
  ),
  /** Moves a staff member to another department and/or leader. */
  move: endpoint<null>()('admin.org.move', 'POST', z.object({ id: id('员工'), ...placement }), write),
  /**
   * Deactivates a staff account: signed out at once; its merchants go to `receiver_id` in the same
   * step, which is required while it has any.
   */
  deactivate: endpoint<Deactivated>()(
    'admin.org.deactivate',
    'POST',
    z.object({ id: id('员工'), receiver_id: idOrNone('接收业务员') }),
    write,
  ),
  reactivate: endpoint<null>()('admin.org.reactivate', 'POST', z.object({ id: id('员工') }), write),
  /** A new one-time password, which the user must replace at the next sign-in. */
  resetPassword: endpoint<OneTimePassword>()(
    'admin.org.reset_password',
    'POST',
    z.object({ id: id('员工') }),
    write,
  ),
}
