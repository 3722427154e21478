import { endpoint } from '../endpoint'
import type { Endpoint } from '../endpoint'
import { adminAudit } from './audit'
import { adminMerchants } from './merchants'
import { adminOrg } from './organisation'
import { adminRefunds, adminReports } from './service'
import { adminWithdrawals } from './withdrawals'

// The console's lists as spreadsheets. An export takes the very fields of its list (the page or
// cursor among them is ignored: every row the filters hold goes out) and is open to the roles that
// may read the list. It answers the file itself, streamed, or a refusal in the usual envelope
// before any row is read; it is a POST because it is audited.

/** The most rows one export may hold; more is refused before it starts. */
export const EXPORT_MAX_ROWS = 200_000

/** What an export's refusal says when the filters hold too many rows. */
export const tooManyRows = (max: number): string =>
  `导出行数超过${max.toLocaleString('en-US')}行，请缩小筛选范围`

/** The content type of an exported file. */
export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'

function exportOf<E extends Endpoint>(list: E, key: string): Endpoint<E['request'], null> {
  return endpoint<null>()(key, 'POST', list.request, {
    side: 'operator',
    ...(list.roles ? { roles: list.roles } : {}),
  })
}

export const adminExports = {
  stores: exportOf(adminOrg.stores, 'admin.exports.stores'),
  staff: exportOf(adminOrg.staff, 'admin.exports.staff'),
  merchants: exportOf(adminMerchants.list, 'admin.exports.merchants'),
  withdrawals: exportOf(adminWithdrawals.list, 'admin.exports.withdrawals'),
  reports: exportOf(adminReports.list, 'admin.exports.reports'),
  refunds: exportOf(adminRefunds.list, 'admin.exports.refunds'),
  audit: exportOf(adminAudit.list, 'admin.exports.audit'),
}
