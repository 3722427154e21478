/*
 * Feeds loadSettings small hand-made environments and checks either the settings it returns or the
 * error it throws. The cases go from an empty environment to parsed values to malformed ones, and
 * the storage group repeats that pattern from one valid S3 set that its cases spread and override.
 * Each call passes its own env, so the variables of the machine running the tests don't reach the
 * results, and the cases share no changing state.
 */
import path from 'node:path'
import { inspect } from 'node:util'
import { describe, expect, it } from 'vitest'
import { loadSettings } from './settings'

describe('settings', () => {
  it('fills in the documented defaults', () => {
    // The second argument is the working directory that the relative defaults for the data folder
    // and the built app resolve against.
    const s = loadSettings({}, '/srv/app')
    // toMatchObject compares only the keys listed, so a setting left out here, such as
    // checkinRadiusM, can change its default without failing this test.
    expect(s).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: path.resolve('/srv/app/data'),
      databaseUrl: '',
      sqliteFile: path.resolve('/srv/app/data/app.db'),
      uploadsDir: path.resolve('/srv/app/data/uploads'),
      tz: 'Asia/Shanghai',
      demoPassword: 'demo1234',
      tokenTtlDays: 30,
      appDist: path.resolve('/srv/app/dist/app'),
      publicUrl: '',
      corsOrigins: [],
      uploadImageMax: 10485760,
      uploadVideoMax: 102400000,
      logLevel: 'info',
      trustProxy: false,
      workers: 1,
      withdrawMinFen: 100,
      withdrawFeePermille: 0,
      withdrawFeeMinFen: 0,
      withdrawReviewAboveFen: 500000,
      clockOffsetS: 0,
      storage: { kind: 'local' },
    })
  })

  it('reads the environment', () => {
    // Several values are untidy on purpose: ' 4 ' must be trimmed to 4, trailing slashes must go,
    // and the origins must split at the comma and lose the space after it.
    const s = loadSettings(
      {
        PORT: '9000',
        DATA_DIR: '/var/fsw',
        PUBLIC_URL: 'https://a.cn/',
        CORS_ORIGINS: 'https://x.cn, https://y.cn/',
        WORKERS: ' 4 ',
        WITHDRAW_MIN_FEN: '500',
        WITHDRAW_FEE_PERMILLE: '6',
        WITHDRAW_FEE_MIN_FEN: '10',
        WITHDRAW_REVIEW_ABOVE_FEN: '100000',
        CLOCK_OFFSET_S: '-3600',
        EXPORT_MAX_ROWS: '5000',
      },
      '/srv/app',
    )
    // sqliteFile follows DATA_DIR, which is absolute and so overrides the working directory. The
    // offset of -3600 passes because that setting is read with a minus sign allowed.
    expect(s).toMatchObject({
      port: 9000,
      sqliteFile: '/var/fsw/app.db',
      publicUrl: 'https://a.cn',
      corsOrigins: ['https://x.cn', 'https://y.cn'],
      workers: 4,
      withdrawMinFen: 500,
      withdrawFeePermille: 6,
      withdrawFeeMinFen: 10,
      withdrawReviewAboveFen: 100000,
      clockOffsetS: -3600,
      exportMaxRows: 5000,
    })
  })

  // Each row breaks one rule, and the pattern names the setting, so a refusal of some other
  // setting doesn't count. PORT 70000 is a positive whole number and is stopped only by the
  // separate 65535 limit; 1001 is one above the highest permille.
  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ TOKEN_TTL_DAYS: '0' }, /TOKEN_TTL_DAYS/],
    [{ TZ: 'Mars/Olympus' }, /TZ/],
    [{ PUBLIC_URL: 'ftp://a.cn' }, /PUBLIC_URL/],
    [{ WORKERS: '0' }, /WORKERS/],
    [{ WORKERS: '-2' }, /WORKERS/],
    [{ WORKERS: '2.5' }, /WORKERS/],
    [{ WORKERS: 'four' }, /WORKERS/],
    [{ WITHDRAW_MIN_FEN: '0' }, /WITHDRAW_MIN_FEN/],
    [{ WITHDRAW_MIN_FEN: '1.5' }, /WITHDRAW_MIN_FEN/],
    [{ WITHDRAW_FEE_PERMILLE: '1001' }, /WITHDRAW_FEE_PERMILLE/],
    [{ WITHDRAW_FEE_PERMILLE: '-1' }, /WITHDRAW_FEE_PERMILLE/],
    [{ WITHDRAW_FEE_MIN_FEN: 'ten' }, /WITHDRAW_FEE_MIN_FEN/],
    [{ WITHDRAW_REVIEW_ABOVE_FEN: '5000元' }, /WITHDRAW_REVIEW_ABOVE_FEN/],
    [{ CLOCK_OFFSET_S: '1.5' }, /CLOCK_OFFSET_S/],
    [{ CLOCK_OFFSET_S: 'tomorrow' }, /CLOCK_OFFSET_S/],
    [{ EXPORT_MAX_ROWS: '0' }, /EXPORT_MAX_ROWS/],
  ])('stops on a malformed value %j', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message)
  })

  describe('the storage of the files', () => {
    // Valid as a whole, so a case that overrides one value fails for that value alone. The
    // endpoint's trailing slash is there to be stripped.
    const bucket = {
      STORAGE: 's3',
      S3_ENDPOINT: 'http://minio.lan:9000/',
      S3_REGION: 'cn-east-1',
      S3_BUCKET: 'fsw-uploads',
      S3_ACCESS_KEY_ID: 'AKIDEXAMPLE',
      S3_SECRET_ACCESS_KEY: 'wJalrXUtnFEMI-K7MDENG',
    }

    it('reads a bucket, the secret readable only where it is used', () => {
      const s = loadSettings({ ...bucket, S3_FORCE_PATH_STYLE: 'true' })
      expect(s.storage).toMatchObject({
        kind: 's3',
        endpoint: 'http://minio.lan:9000',
        region: 'cn-east-1',
        bucket: 'fsw-uploads',
        accessKeyId: 'AKIDEXAMPLE',
        forcePathStyle: true,
      })
      // The kind check narrows the union so that secretAccessKey can be read; with local storage
      // the expression would be false and the comparison would fail.
      expect(s.storage.kind === 's3' && s.storage.secretAccessKey.reveal()).toBe('wJalrXUtnFEMI-K7MDENG')
      // JSON goes through toJSON and inspect through its custom hook, so both ways of printing are
      // covered. Looking for just the start of the secret also catches a shortened copy.
      for (const shown of [JSON.stringify(s), inspect(s, { depth: 9 }), `${JSON.stringify(s.storage)}`])
        expect(shown).not.toContain('wJalrXUtnFEMI')
    })

    // An empty S3_ENDPOINT counts as unset and gives an empty endpoint, and a missing
    // S3_FORCE_PATH_STYLE reads as false, as 'no' does.
    it.each([
      ['the provider’s own address, and the bucket in the host name', { S3_ENDPOINT: '' }, '', false],
      ['path style turned off', { S3_FORCE_PATH_STYLE: 'no' }, 'http://minio.lan:9000', false],
    ])('takes %s', (_case, env, endpoint, forcePathStyle) => {
      expect(loadSettings({ ...bucket, ...env }).storage).toMatchObject({
        kind: 's3',
        endpoint,
        forcePathStyle,
      })
    })

    // The mapped rows blank one required setting at a time: ' ' trims to nothing and counts as
    // missing. 'ab' is under the three-character minimum, while 'fsw..uploads' fits the name
    // pattern and is refused only by the check for double dots.
    it.each<[Record<string, string>, RegExp]>([
      [{ STORAGE: 'disk' }, /STORAGE must be local or s3/],
      [{ S3_BUCKET: 'fsw-uploads' }, /S3_BUCKET is set but STORAGE is not s3/],
      [
        { STORAGE: 'local', S3_ENDPOINT: 'http://minio.lan:9000' },
        /S3_ENDPOINT is set but STORAGE is not s3/,
      ],
      ...(['S3_REGION', 'S3_BUCKET', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY'] as const).map(
        (name): [Record<string, string>, RegExp] => [
          { ...bucket, [name]: ' ' },
          new RegExp(`${name} is needed when STORAGE is s3`),
        ],
      ),
      [{ ...bucket, S3_ENDPOINT: 'minio.lan:9000' }, /S3_ENDPOINT must be an http\(s\) address/],
      [{ ...bucket, S3_REGION: 'East China' }, /S3_REGION must be a region name/],
      [{ ...bucket, S3_BUCKET: 'FSW_Uploads' }, /S3_BUCKET must be a bucket name/],
      [{ ...bucket, S3_BUCKET: 'ab' }, /S3_BUCKET must be a bucket name/],
      [{ ...bucket, S3_BUCKET: 'fsw..uploads' }, /S3_BUCKET must be a bucket name/],
      [{ ...bucket, S3_FORCE_PATH_STYLE: 'sometimes' }, /S3_FORCE_PATH_STYLE must be true or false/],
      [{ ...bucket, S3_SECRET_ACCESS_KEY: 'wJalrXUtn FEMI' }, /S3_SECRET_ACCESS_KEY must not contain spaces/],
    ])('stops on %j', (env, message) => {
      expect(() => loadSettings(env)).toThrow(message)
    })

    it('never repeats the secret in a message', () => {
      // The space makes the secret malformed. The matcher needs an error to be thrown and its
      // message to lack the text, so a call that succeeds fails too.
      expect(() => loadSettings({ ...bucket, S3_SECRET_ACCESS_KEY: 'wJalrXUtn FEMI' })).toThrow(
        expect.objectContaining({ message: expect.not.stringContaining('wJalrXUtn') }),
      )
    })
  })
})
