// `npm run backup [folder]`: a consistent copy of the embedded database and the uploaded files,
// by default into DATA_DIR/backups/<YYYY-MM-DD_HHmmss>/.
import { backUp } from '../server/src/db/backup'
import { loadSettings } from '../server/src/settings'

try {
  const result = await backUp(loadSettings(), process.argv[2])
  console.log(`backup written to ${result.dir} (database app.db, ${result.uploads} uploaded files)`)
} catch (err) {
  console.error(`backup failed: ${err instanceof Error ? err.message : String(err)}`)
  process.exit(1)
}
