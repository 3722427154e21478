// The menu each role of the console is shown, in order: the one list the console's unit tests and
// the browser tests hold it to.
import type { OperatorRole } from '@contract/endpoint'

export const MENU_OF: Record<OperatorRole, readonly string[]> = {
  super: [
    '商户审核',
    '监督举报',
    '退款申请',
    '代理门店',
    '部门',
    '员工',
    '导入',
    '提现审核',
    '单价',
    '余额调整',
    '对账',
    '平台文案',
    '商户分类',
    '资讯',
    '文章',
    '操作员',
    '审计日志',
  ],
  ops: ['商户审核', '监督举报', '退款申请', '代理门店', '部门', '员工', '导入'],
  finance: ['提现审核', '单价', '余额调整', '对账'],
  content: ['平台文案', '商户分类', '资讯', '文章'],
}
