/** The four lines of the withdrawal rules, from the configuration the backend publishes. */
import type { WithdrawalConfig } from '@contract/finance.ts'

const CYCLE_WORDS: Record<string, string> = { day: '天', week: '周', month: '月', year: '年' }

export function rulesLines(config: Partial<WithdrawalConfig> | null | undefined): string[] {
  const frequency = config?.frequency as Partial<WithdrawalConfig['frequency']> | undefined
  const cycle = typeof frequency?.cycle === 'string' ? frequency.cycle : ''
  const word = Object.hasOwn(CYCLE_WORDS, cycle) ? CYCLE_WORDS[cycle] : ''
  const count = frequency ? (frequency.frequency ?? '') : 1
  return [
    `1、一${word}只能提现${count}次。`,
    `2、微信每次提现不得超过${config?.WeChat ?? ''}元。`,
    `3、银行卡每次提现不得超过${config?.Bank_card ?? ''}元。`,
    '4、提现不是实时到账，24小时内到账。',
  ]
}
