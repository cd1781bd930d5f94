import { Readable } from 'node:stream'
import { setTimeout as sleep } from 'node:timers/promises'
import type { FastifyInstance } from 'fastify'
import { version as contract } from '../../contract/version.ts'
import { mediaUrl } from '../http.ts'
import { defineRoute } from '../route.ts'

/** The release a tester publishes; the version answer sends it as it stands, `url` by platform. */
export interface PublishedRelease {
  /** A number, or numeric text to see that the app compares by value. */
  version_number: number | string
  app_version_number: string
  status: number
  prompt: string
  /** A path (starting with /) is an address on this server. */
  url: { android: string; ios: string }
}

export interface ReleaseSettings {
  /** null: nothing published, the answer has no `version`. */
  published: PublishedRelease | null
  /** Pace of the package download in KiB per second, so its progress can be watched; 0: no pace. */
  packageRate: number
}

export const PACKAGE_PATH = '/api/download/merchant.apk'
/** The same package cut off half-way, to see a download fail after it has started. */
export const BROKEN_PACKAGE_PATH = '/api/download/merchant-broken.apk'
export const PACKAGE_BYTES = 1024 * 1024

export const DEFAULT_IOS_URL =
  'https://apps.example.com/cn/app/%E6%A0%96%E6%A1%90%E5%95%86%E5%AE%B6/id1000000001'
export const DEFAULT_PROMPT = '1. 订单详情可查看客户评论并回复\n2. 修复已知问题，提升使用体验'

export const DEFAULT_RELEASE: ReleaseSettings = { published: null, packageRate: 512 }

/**
 * The published release from the environment. Nothing is published unless RELEASE_VERSION_CODE is
 * set, so the update screen never opens by surprise. A code in double quotes is sent as text.
 */
export function readReleaseSettings(env: NodeJS.ProcessEnv): ReleaseSettings {
  const value = (name: string) => (env[name] === '' ? undefined : env[name])
  const whole = (name: string, raw: string, max: number) => {
    const n = Number(raw)
    if (!/^[0-9]+$/.test(raw) || n > max) throw new Error(`${name} must be a whole number from 0 to ${max}`)
    return n
  }
  const packageRate =
    value('RELEASE_PACKAGE_RATE') === undefined
      ? DEFAULT_RELEASE.packageRate
      : whole('RELEASE_PACKAGE_RATE', value('RELEASE_PACKAGE_RATE')!, 1024 * 1024)
  const code = value('RELEASE_VERSION_CODE')
  if (code === undefined) return { published: null, packageRate }
  const quoted = /^"(.*)"$/.exec(code)
  const number = whole('RELEASE_VERSION_CODE', quoted ? quoted[1] : code, 2 ** 31 - 1)
  return {
    published: {
      version_number: quoted ? quoted[1] : number,
      // 126 reads 1.2.6, as this app numbers its versions.
      app_version_number: value('RELEASE_VERSION_NAME') ?? String(number).split('').join('.'),
      status: whole('RELEASE_STATUS', value('RELEASE_STATUS') ?? '0', 99),
      // A .env line cannot hold a line break: \n stands for one.
      prompt: (value('RELEASE_PROMPT') ?? DEFAULT_PROMPT).replaceAll('\\n', '\n'),
      url: {
        android: value('RELEASE_ANDROID_URL') ?? PACKAGE_PATH,
        ios: value('RELEASE_IOS_URL') ?? DEFAULT_IOS_URL,
      },
    },
    packageRate,
  }
}

let packageBytes: Buffer | undefined

/** A stand-in installation package: the same bytes at every start, which no compressor shrinks. */
function installationPackage(): Buffer {
  if (!packageBytes) {
    const bytes = Buffer.alloc(PACKAGE_BYTES)
    bytes.write('PK\x03\x04', 'latin1')
    let x = 0x2545f491
    for (let i = 4; i < bytes.length; i++) {
      x ^= x << 13
      x ^= x >>> 17
      x ^= x << 5
      bytes[i] = x & 0xff
    }
    packageBytes = bytes
  }
  return packageBytes
}

const CHUNK = 16 * 1024

/** The package in chunks at `rate` KiB/s; with `cutAt`, it fails once that many bytes are out. */
function packageStream(bytes: Buffer, rate: number, cutAt?: number): Readable {
  return Readable.from(
    (async function* () {
      for (let at = 0; at < bytes.length; at += CHUNK) {
        if (cutAt !== undefined && at >= cutAt) throw new Error('package cut off on purpose')
        if (rate > 0 && at > 0) await sleep((CHUNK / 1024 / rate) * 1000)
        yield bytes.subarray(at, at + CHUNK)
      }
    })(),
    { objectMode: false },
  )
}

export default function version(api: FastifyInstance) {
  defineRoute(api, contract.latest, async (request) => {
    const published = api.settings.release.published
    if (!published) return {}
    const { url, ...release } = published
    return {
      version: {
        ...release,
        url: mediaUrl(request, request.query.type === 'ios' ? url.ios : url.android) ?? '',
      },
    }
  })

  // The package is fetched by the app's downloader, which sends no token. Its length goes first,
  // so the download can report progress; never compressed, which would hide the length.
  for (const [path, broken] of [
    [PACKAGE_PATH, false],
    [BROKEN_PACKAGE_PATH, true],
  ] as const) {
    api.get(
      path.replace(/^\/api/, ''),
      { config: { public: true }, compress: false },
      async (_request, reply) => {
        const bytes = installationPackage()
        reply
          .type('application/vnd.android.package-archive')
          .header('Content-Length', String(bytes.length))
          .header('Content-Disposition', 'attachment; filename="merchant.apk"')
          .header('Access-Control-Expose-Headers', 'Content-Length')
        return reply.send(
          packageStream(bytes, api.settings.release.packageRate, broken ? bytes.length / 2 : undefined),
        )
      },
    )
  }
}
