import { workspace } from '@contract/index'
import type { PerformanceData } from '@contract/index'
import type { SignedInUser } from '../http/session'
import type { Db } from '../db/connect'
import { handle } from '../http/handler'
import type { HandlerContext } from '../http/handler'
import { absoluteUrl } from '../http/urls'
import type { Settings } from '../settings'
import { formatDate, formatDateTime, nowSeconds } from '../time'
import { addSums, figuresOf, isNewMerchant, merchantsWithSums, newMerchantSince, zeroSums } from './figures'
import { shownScope } from './scope'

/**
 * The new or old merchants behind the business home's figures: in charge of the user or a
 * subordinate, in the department shown on the home; busiest first.
 */
async function details(
  db: Db,
  user: SignedInUser,
  settings: Settings,
  req: HandlerContext<typeof workspace.newMerchantFigures>['req'],
  localDep: number | undefined,
  wantNew: boolean,
): Promise<PerformanceData> {
  const now = nowSeconds()
  const { department, subordinates } = await shownScope(db, user, localDep)
  const rows = department ? await merchantsWithSums(db, department.id, [user.id, ...subordinates]) : []
  const since = newMerchantSince(now, settings.tz)
  const chosen = rows
    .filter((r) => isNewMerchant(r, since) === wantNew)
    .sort((a, b) => b.turnover - a.turnover || a.id - b.id)
  const total = zeroSums()
  for (const r of chosen) addSums(total, r)
  return {
    info: figuresOf(total),
    mch: chosen.map((r) => ({
      ...figuresOf(r),
      mch: {
        logo: r.logo ? absoluteUrl(req, settings, r.logo) : '',
        level: r.level,
        name: r.name,
        addtime: formatDateTime(r.created_at, settings.tz),
        tel: r.tel,
        address: r.address,
        // only an approved merchant is opened; a rejected one is as not opened as a waiting one
        review_status: r.review_status === 1 ? 1 : 0,
        review_time: r.review_time ? formatDate(r.review_time, settings.tz) : '',
      },
    })),
  }
}

export const newMerchantFigures = handle(workspace.newMerchantFigures, ({ db, user, settings, req, input }) =>
  details(db, user, settings, req, input.local_dep, true),
)

export const oldMerchantFigures = handle(workspace.oldMerchantFigures, ({ db, user, settings, req, input }) =>
  details(db, user, settings, req, input.local_dep, false),
)
