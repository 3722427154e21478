import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadSettings } from './settings'

describe('settings', () => {
  it('fills in the documented defaults', () => {
    const s = loadSettings({}, '/srv/app')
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
    })
  })

  it('reads the environment', () => {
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
      },
      '/srv/app',
    )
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
    })
  })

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
  ])('stops on a malformed value %j', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message)
  })
})
