/** The banks payouts can go to, in the order the picker lists them. */
export const BANKS: readonly [code: string, name: string][] = [
  ['ICBC', '中国工商银行'],
  ['ABC', '中国农业银行'],
  ['BOC', '中国银行'],
  ['CCB', '中国建设银行'],
  ['COMM', '交通银行'],
  ['PSBC', '中国邮政储蓄银行'],
  ['CMB', '招商银行'],
  ['CITIC', '中信银行'],
  ['CEB', '中国光大银行'],
  ['HXBANK', '华夏银行'],
  ['CMBC', '中国民生银行'],
  ['GDB', '广发银行'],
  ['SPABANK', '平安银行'],
  ['CIB', '兴业银行'],
  ['SPDB', '上海浦东发展银行'],
  ['CZBANK', '浙商银行'],
  ['BJBANK', '北京银行'],
  ['SHBANK', '上海银行'],
  ['HZCB', '杭州银行'],
  ['NBBANK', '宁波银行'],
]
export const BANK_NAMES = new Map(BANKS)
