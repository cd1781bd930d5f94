/** The bench's demo merchant. */
export const BENCH_PHONE = '13800138000'
export const BENCH_PASSWORD = 'bench-pass-1'
