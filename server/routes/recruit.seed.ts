import type { SeedContext } from '../db/seed.ts'
import { run } from '../db/query.ts'
import { SEEDED_ACCOUNTS } from './session.seed.ts'

const DAY = 86400

/** The release form's options. Education is keyed, as the platform keeps it. */
const OPTIONS: Record<string, [key: string, label: string][]> = {
  education: [
    ['1', '不限'],
    ['2', '初中及以上'],
    ['3', '高中/中专'],
    ['4', '大专'],
    ['5', '本科及以上'],
  ],
  experience: ['不限', '1年以下', '1-3年', '3-5年', '5年以上'].map((label, i) => [String(i), label]),
  compensation: ['3000-5000元', '5000-8000元', '8000-12000元', '12000元以上', '面议'].map((label, i) => [
    String(i),
    label,
  ]),
  recruiting_numbers: ['1', '2', '3-5', '5-10', '10以上'].map((label, i) => [String(i), label]),
}

// [shop, position_type, education, experience, salary, number, description]
const POSTINGS: [number, number, string, string, string, string, string][] = [
  [
    1,
    1,
    '不限',
    '1-3年',
    '5000-8000元',
    '3-5',
    '负责客户家庭日常保洁，需吃苦耐劳、细心负责，公司提供岗前培训。',
  ],
  [1, 2, '初中及以上', '3-5年', '12000元以上', '2', '照顾产妇与新生儿，持证优先，需有良好的沟通能力。'],
  [1, 3, '高中/中专', '1-3年', '8000-12000元', '2', '负责 0-3 岁婴幼儿的日常照护与早教陪伴。'],
  [1, 10, '不限', '不限', '5000-8000元', '3-5', '上门收纳整理，擅长衣橱、厨房空间规划者优先。'],
  [1, 11, '不限', '不限', '3000-5000元', '5-10', '钟点工，时间灵活，就近派单，适合兼职。'],
  [1, 5, '初中及以上', '1-3年', '5000-8000元', '2', '居家养老护理，协助老人起居、用餐与康复锻炼。'],
  [1, 9, '不限', '1年以下', '5000-8000元', '10以上', '新房开荒保洁，团队作业，工具由公司提供。'],
  [1, 6, '初中及以上', '1-3年', '面议', '3-5', '空调、油烟机等家电清洗，会简单拆装者优先。'],
  [1, 4, '不限', '3-5年', '8000-12000元', '1', '住家保姆，负责做饭、保洁与照看老人。'],
  [1, 12, '大专', '3-5年', '8000-12000元', '2', '医院及居家病患陪护，有护理经验者优先。'],
  [1, 1, '不限', '不限', '3000-5000元', '5-10', '写字楼日常保洁，早班，周末双休。'],
  [2, 1, '不限', '1-3年', '5000-8000元', '3-5', '城西片区家庭保洁，包工作餐。'],
  [2, 3, '高中/中专', '3-5年', '8000-12000元', '1', '育儿嫂，住家，需有育儿经验。'],
]

/** The options, and postings for the demo shop (11: more than one page of 10) and shop 2. */
export function seedRecruit({ db, now, demoPhone }: SeedContext): void {
  for (const [kind, options] of Object.entries(OPTIONS)) {
    options.forEach(([key, label], position) =>
      run(db, 'INSERT INTO recruit_options (kind, position, key, label) VALUES (?, ?, ?, ?)', [
        kind,
        position,
        key,
        label,
      ]),
    )
  }
  POSTINGS.forEach(([shop, position, education, experience, salary, number, description], i) =>
    run(
      db,
      `INSERT INTO recruits (distributor_id, position_type, education, work_experience, salary, number, phone,
         company_name, company_address, job_deions, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        shop,
        position,
        education,
        experience,
        salary,
        number,
        shop === 1 ? demoPhone : SEEDED_ACCOUNTS.second,
        shop === 1 ? '栖桐家政' : '青禾家政',
        shop === 1 ? '杭州市西湖区文三路88号' : '杭州市西湖区古墩路12号',
        description,
        // The first is the newest.
        now - (i + 1) * DAY,
      ],
    ),
  )
}
