import { Migrator } from 'kysely'
import type { Migration, MigrationProvider } from 'kysely'
import type { Db } from '../connect'
import { statisticsAfterMigrations } from '../statistics'
import * as initial from './001_initial'
import * as merchantForm from './002_merchant_form'
import * as taskLists from './003_task_lists'
import * as listRevision from './004_list_revision'
import * as orderTotals from './005_order_totals'
import * as homeRevision from './006_home_revision'
import * as team from './007_team'
import * as chat from './008_chat'
import * as wallet from './009_wallet'
import * as account from './010_account'
import * as signInLimits from './011_sign_in_limits'
import * as merchantSide from './012_merchant_side'
import * as keyedPosts from './013_keyed_posts'
import * as fileNames from './014_file_names'
import * as merchantPositionOptional from './015_merchant_position_optional'
import * as operators from './016_operators'
import * as organisation from './017_organisation'
import * as merchantReview from './018_merchant_review'
import * as imports from './019_imports'
import * as withdrawalDecisions from './020_withdrawal_decisions'
import * as finance from './021_finance'
import * as serviceDesk from './022_service_desk'
import * as scopedRevisions from './023_scoped_revisions'
import * as monthMaintenance from './024_month_maintenance'
import * as platformContent from './025_platform_content'
import * as feeds from './026_feeds'
import * as homeTotals from './028_home_totals'
import * as cardVersions from './029_card_versions'
import * as roomRevisions from './030_room_revisions'
import * as statementTriggers from './031_statement_triggers'
import * as checkins from './032_checkins'

/** Every migration in order; a later change appends its own entry here. */
export const migrations: Record<string, Migration> = {
  '001_initial': initial,
  '002_merchant_form': merchantForm,
  '003_task_lists': taskLists,
  '004_list_revision': listRevision,
  '005_order_totals': orderTotals,
  '006_home_revision': homeRevision,
  '007_team': team,
  '008_chat': chat,
  '009_wallet': wallet,
  '010_account': account,
  '011_sign_in_limits': signInLimits,
  '012_merchant_side': merchantSide,
  '013_keyed_posts': keyedPosts,
  '014_file_names': fileNames,
  '015_merchant_position_optional': merchantPositionOptional,
  '016_operators': operators,
  '017_organisation': organisation,
  '018_merchant_review': merchantReview,
  '019_imports': imports,
  '020_withdrawal_decisions': withdrawalDecisions,
  '021_finance': finance,
  '022_service_desk': serviceDesk,
  '023_scoped_revisions': scopedRevisions,
  '024_month_maintenance': monthMaintenance,
  '025_platform_content': platformContent,
  '026_feeds': feeds,
  '028_home_totals': homeTotals,
  '029_card_versions': cardVersions,
  '030_room_revisions': roomRevisions,
  '031_statement_triggers': statementTriggers,
  '032_checkins': checkins,
}

const provider: MigrationProvider = { getMigrations: async () => migrations }

/**
 * Brings the schema up to date; throws with the failing migration's error. A schema that changed
 * gets its statistics afresh (new tables and indexes have none).
 */
export async function migrateToLatest(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error) {
    const cause = error instanceof Error ? error : new Error(String(error))
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${cause.message}`, { cause })
  }
  if (results && results.length > 0) await statisticsAfterMigrations(db)
}
