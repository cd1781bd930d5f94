import { closeSync, existsSync, mkdirSync, openSync, readFileSync, writeSync } from 'node:fs'
import { hkdfSync, randomBytes } from 'node:crypto'
import { join, resolve } from 'node:path'
import { isMobile } from '../contract/rules.ts'
import { readReleaseSettings, type ReleaseSettings } from './routes/version.ts'

export interface Config {
  port: number
  host: string
  dataDir: string
  demoPhone: string
  demoPassword: string
  configFile?: string
  corsOrigin: string
  publicUrl?: string
  tokenSecret?: string
  smsSecret?: string
  ossSecret?: string
  smsCodeLength: number
  release: ReleaseSettings
}

// Local-use defaults; the demo password is only a default for the seeded accounts.
export const DEFAULTS = {
  port: 5180,
  host: '127.0.0.1',
  dataDir: './data',
  demoPhone: '13800138000',
  demoPassword: 'demo1234',
  corsOrigin: '*',
  smsCodeLength: 4,
} as const

function intSetting(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  const n = Number(raw)
  if (!Number.isInteger(n) || n < min || n > max)
    throw new Error(`${name} must be an integer from ${min} to ${max}`)
  return n
}

const setting = (env: NodeJS.ProcessEnv, name: string) => (env[name] === '' ? undefined : env[name])

export function readConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const demoPhone = setting(env, 'DEMO_PHONE') ?? DEFAULTS.demoPhone
  if (!isMobile(demoPhone)) throw new Error('DEMO_PHONE must be an 11-digit mobile number')
  return {
    port: intSetting(env, 'PORT', DEFAULTS.port, 0, 65535),
    host: setting(env, 'HOST') ?? DEFAULTS.host,
    dataDir: resolve(setting(env, 'DATA_DIR') ?? DEFAULTS.dataDir),
    demoPhone,
    demoPassword: setting(env, 'DEMO_PASSWORD') ?? DEFAULTS.demoPassword,
    configFile: setting(env, 'CONFIG_FILE'),
    corsOrigin: setting(env, 'CORS_ORIGIN') ?? DEFAULTS.corsOrigin,
    publicUrl: setting(env, 'PUBLIC_URL'),
    tokenSecret: setting(env, 'TOKEN_SECRET'),
    smsSecret: setting(env, 'SMS_SECRET'),
    ossSecret: setting(env, 'OSS_SECRET'),
    smsCodeLength: intSetting(env, 'SMS_CODE_LENGTH', DEFAULTS.smsCodeLength, 4, 8),
    release: readReleaseSettings(env),
  }
}

/**
 * The HMAC keys for tokens, SMS codes and upload policies. Unless set, each comes from one random
 * secret made on first start and kept in <dataDir>/secret (owner-only), so tokens survive a restart.
 */
export function loadSecrets(
  dataDir: string,
  given: { tokenSecret?: string; smsSecret?: string; ossSecret?: string } = {},
): { tokenSecret: string; smsSecret: string; ossSecret: string } {
  if (given.tokenSecret && given.smsSecret && given.ossSecret)
    return { tokenSecret: given.tokenSecret, smsSecret: given.smsSecret, ossSecret: given.ossSecret }
  mkdirSync(dataDir, { recursive: true })
  const file = join(dataDir, 'secret')
  if (!existsSync(file)) {
    try {
      const fd = openSync(file, 'wx', 0o600)
      writeSync(fd, randomBytes(32).toString('hex') + '\n')
      closeSync(fd)
    } catch (err) {
      // Another process made it first: use theirs.
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
    }
  }
  const master = readFileSync(file, 'utf8').trim()
  if (master.length < 32) throw new Error(`${file} does not hold a usable secret`)
  const derive = (label: string) => Buffer.from(hkdfSync('sha256', master, '', label, 32)).toString('hex')
  return {
    tokenSecret: given.tokenSecret ?? derive('token'),
    smsSecret: given.smsSecret ?? derive('sms'),
    ossSecret: given.ossSecret ?? derive('oss'),
  }
}
