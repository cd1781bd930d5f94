/**
 * The licence recognition stand-in: it knows the sample licence pictures in server/media by their
 * bytes, so an uploaded copy of one is recognised too. Any other picture reads as nothing.
 */
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { LicenceText } from '../contract/onboarding.ts'
import { MEDIA_DIR } from './web.ts'

export const SAMPLE_LICENCES: { file: string; text: LicenceText }[] = [
  {
    file: 'licence-sample-1.png',
    text: {
      name: '杭州栖安家政服务有限公司',
      person: '周明远',
      address: '浙江省杭州市拱墅区莫干山路188号',
      credit_code: '91330105MA2H4K7Q3Y',
    },
  },
  {
    file: 'licence-sample-2.png',
    text: {
      name: '成都锦邻家庭服务有限公司',
      person: '唐雨桐',
      address: '四川省成都市锦江区春熙路66号',
      credit_code: '91510104MA6CX8L2NH',
    },
  },
]

export const NOTHING_READ: LicenceText = { name: '', person: '', address: '', credit_code: '' }

let byDigest: Map<string, LicenceText> | undefined

/** What the licence in a picture with this SHA-256 says. */
export function recognise(sha256: string | null | undefined): LicenceText {
  byDigest ??= new Map(
    SAMPLE_LICENCES.map(({ file, text }) => [
      createHash('sha256')
        .update(readFileSync(join(MEDIA_DIR, file)))
        .digest('hex'),
      text,
    ]),
  )
  return (sha256 && byDigest.get(sha256)) || NOTHING_READ
}

/** What the sample licence of this name (in server/media) says. */
export function recogniseSample(file: string): LicenceText {
  return SAMPLE_LICENCES.find((sample) => sample.file === file)?.text ?? NOTHING_READ
}
