// `npm run backup [folder]`: a consistent copy of the embedded database and the uploaded files,
// by default into DATA_DIR/backups/<YYYY-MM-DD_HHmmss>/. Files kept in a bucket (STORAGE=s3) are not
// copied: it says what to do for them.
import { backUp } from '../server/src/db/backup'
import { loadSettings } from '../server/src/settings'

try {
  const result = await backUp(loadSettings(), process.argv[2])
  if (result.bucket) {
    const held =
      result.bucket.files === undefined ? 'could not be counted' : `holds ${result.bucket.files} files`
    console.log(`backup written to ${result.dir} (database app.db); the bucket ${result.bucket.name} ${held}`)
    console.log(`to do: ${result.bucket.advice}`)
  } else {
    console.log(`backup written to ${result.dir} (database app.db, ${result.uploads} uploaded files)`)
  }
} catch (err) {
  console.error(`backup failed: ${err instanceof Error ? err.message : String(err)}`)
  process.exit(1)
}
