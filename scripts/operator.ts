// `npm run operator -- create NAME`: adds a 超级管理员 named NAME (the first one, on a fresh install)
// to the database the server uses (the same settings: DATA_DIR, DATABASE_URL), migrating it first
// when needed, and prints his one-time password once. He enrols his second factor and sets his own
// password at his first sign-in on /admin/.
import { operatorAccount } from '../contract/admin/fields'
import { atomically, openDatabase } from '../server/src/db/connect'
import { migrateToLatest } from '../server/src/db/migrations/index'
import { Refusal } from '../server/src/http/refusal'
import { oneTimePassword } from '../server/src/account/password'
import { OPERATOR_PASSWORD_LENGTH, addOperator } from '../server/src/operators/records'
import { loadSettings } from '../server/src/settings'
import { nowSeconds } from '../server/src/time'

const USAGE = '用法：npm run operator -- create 账号'

async function main(): Promise<number> {
  const [command, account, ...rest] = process.argv.slice(2)
  if (command !== 'create' || !account || rest.length > 0) {
    console.error(USAGE)
    return 2
  }
  // the same rule as the console's form
  const checked = operatorAccount('账号')['~standard'].validate(account) as
    { value: string; issues?: undefined } | { issues: readonly { message: string }[] }
  if (checked.issues) {
    console.error(checked.issues[0]?.message ?? '账号格式不正确')
    return 2
  }
  const connection = openDatabase(loadSettings())
  try {
    await migrateToLatest(connection.db)
    const password = oneTimePassword(OPERATOR_PASSWORD_LENGTH)
    await atomically(connection.db, (trx) =>
      addOperator(
        trx,
        null,
        { account, name: account, role: 'super', password, oneTime: true },
        nowSeconds(),
      ),
    )
    console.log(`已创建超级管理员 ${account}`)
    console.log(`一次性密码（只显示这一次）：${password}`)
    console.log('请在 /admin/ 登录，绑定验证器并设置新密码。')
    return 0
  } catch (err) {
    if (err instanceof Refusal) {
      console.error(`${err.msg}，未做任何更改`)
      return 1
    }
    throw err
  } finally {
    await connection.close()
  }
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error('operator failed:', err instanceof Error ? err.message : err)
    process.exit(1)
  },
)
