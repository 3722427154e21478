import type { Handler } from '../http/handler'
import { ownApplications } from './applications'
import { exchangePoints, exchangeShares, transferToBalance } from './exchange'
import { balanceLog, monthOfRecords, pointsPage, sharesPage } from './fund_pages'
import { personalRecord } from './personal'
import { applyForWithdrawal, withdrawalForm } from './withdrawal'

export const walletHandlers: Handler[] = [
  personalRecord,
  sharesPage,
  pointsPage,
  monthOfRecords,
  balanceLog,
  exchangeShares,
  exchangePoints,
  transferToBalance,
  withdrawalForm,
  applyForWithdrawal,
  ownApplications,
]
