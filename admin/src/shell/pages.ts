import type { Component } from 'vue'
import type { OperatorRole } from '@contract/endpoint'

/**
 * A page of the console behind the sign-in: its address, its menu entry, and the roles that may
 * open it besides 超级管理员 (as the endpoints it calls allow). The menu lists only what the
 * signed-in role may open, and the router refuses the others. Each page is a piece of its own.
 */
export interface ConsolePage {
  path: string
  /** the menu entry and the page's heading */
  title: string
  roles: readonly OperatorRole[]
  /** the heading the menu lists it under, with the pages next to it of the same group */
  group?: string
  component: () => Promise<Component>
}

/** Every page in menu order (the daily work first, the console's own administration last). */
export const PAGES: ConsolePage[] = [
  {
    path: '/merchants',
    title: '商户审核',
    roles: ['ops'],
    component: () => import('../pages/Merchants.vue'),
  },
  {
    path: '/reports',
    title: '监督举报',
    roles: ['ops'],
    component: () => import('../pages/service/Reports.vue'),
  },
  {
    path: '/refunds',
    title: '退款申请',
    roles: ['ops'],
    component: () => import('../pages/service/Refunds.vue'),
  },
  { path: '/stores', title: '代理门店', roles: ['ops'], component: () => import('../pages/org/Stores.vue') },
  {
    path: '/departments',
    title: '部门',
    roles: ['ops'],
    component: () => import('../pages/org/Departments.vue'),
  },
  { path: '/staff', title: '员工', roles: ['ops'], component: () => import('../pages/org/Staff.vue') },
  { path: '/imports', title: '导入', roles: ['ops'], component: () => import('../pages/Imports.vue') },
  {
    path: '/withdrawals',
    title: '提现审核',
    roles: ['finance'],
    component: () => import('../pages/Withdrawals.vue'),
  },
  {
    path: '/prices',
    title: '单价',
    roles: ['finance'],
    component: () => import('../pages/money/Prices.vue'),
  },
  {
    path: '/adjustments',
    title: '余额调整',
    roles: ['finance'],
    component: () => import('../pages/money/Adjustments.vue'),
  },
  {
    path: '/reconciliation',
    title: '对账',
    roles: ['finance'],
    component: () => import('../pages/money/Reconciliation.vue'),
  },
  {
    path: '/texts',
    title: '平台文案',
    roles: ['content'],
    group: '内容',
    component: () => import('../pages/content/Texts.vue'),
  },
  {
    path: '/categories',
    title: '商户分类',
    roles: ['content'],
    group: '内容',
    component: () => import('../pages/content/Categories.vue'),
  },
  {
    path: '/feeds',
    title: '资讯',
    roles: ['content'],
    group: '内容',
    component: () => import('../pages/content/Feeds.vue'),
  },
  {
    path: '/articles',
    title: '文章',
    roles: ['content'],
    group: '内容',
    component: () => import('../pages/content/Articles.vue'),
  },
  { path: '/operators', title: '操作员', roles: [], component: () => import('../pages/Operators.vue') },
  { path: '/audit', title: '审计日志', roles: [], component: () => import('../pages/AuditLog.vue') },
]

/** A run of menu entries: under a group's heading, or without one. */
export interface MenuSection {
  group: string
  pages: ConsolePage[]
}

/** The menu's pages in order, neighbours of one group gathered under its heading. */
export function menuSections(pages: readonly ConsolePage[]): MenuSection[] {
  const sections: MenuSection[] = []
  for (const page of pages) {
    const group = page.group ?? ''
    const last = sections[sections.length - 1]
    if (last && last.group === group) last.pages.push(page)
    else sections.push({ group, pages: [page] })
  }
  return sections
}

export function mayOpen(page: Pick<ConsolePage, 'roles'>, role: OperatorRole): boolean {
  return role === 'super' || page.roles.includes(role)
}
