/** The shop forms' checks, without schema code. */
import type { Check } from './rules.ts'

export const INTRODUCTION_CHECKS: readonly Check<{ content: string }>[] = [
  { field: 'content', problem: (f) => (f.content.trim() === '' ? '店铺介绍不能为空' : null) },
]
