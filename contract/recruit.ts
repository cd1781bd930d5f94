/** Job postings: the shop's list, the option lists of the release form, publishing and deleting. */
import { endpoint, fields, id, optional, page, text } from './fields.ts'
import { MAX_DESCRIPTION } from './postingChecks.ts'

export const NO_POSTING = '招聘信息不存在'

/** A posting as the list and the detail send it. */
export interface Posting {
  id: number
  /** The position, as a `category_id`. */
  position_type: number
  position_name: string
  education: string
  work_experience: string
  salary: string
  number: string
  phone: string
  company_name: string
  company_address: string
  job_deions: string
  /** "YYYY-MM-DD HH:MM:SS", China time. */
  created_at: string
}

/** The release form's option lists. `education`: its values, in key order, are the options. */
export interface RecruitOptions {
  education: Record<string, string> | string[]
  experience: string[]
  compensation: string[]
  recruiting_numbers: string[]
}

export { MAX_DESCRIPTION, POSTING_CHECKS, postingProblem, type PostingForm } from './postingChecks.ts'

/** The server's refusal of a choice that is not one of its options (a stale or forged form). */
export const NOT_AN_OPTION = {
  position_type: '所选招聘职位不存在',
  education: '所选学历不在可选范围内',
  work_experience: '所选工作经验不在可选范围内',
  salary: '所选薪资待遇不在可选范围内',
  number: '所选招聘人数不在可选范围内',
} as const

const postingId = () => fields({ id: id(NO_POSTING) })
// Every field may be absent here: the handler checks them in the form's order, so that the
// refusal is the one the form would have shown. The schema checks types and lengths.
const choice = (invalid: string) => optional(text(invalid, { max: 50, min: 0 }))

export const recruit = {
  /** The shop's postings, newest first, 10 a page. */
  list: endpoint<Posting[]>()({
    method: 'GET',
    path: 'h5app/front/recruit/list',
    query: fields({ page: page() }),
  }),

  remove: endpoint<boolean>()({
    method: 'DELETE',
    path: 'h5app/front/recruit/delete/:id',
    params: postingId(),
  }),

  options: endpoint<RecruitOptions>()({ method: 'GET', path: 'front/recruit/all' }),

  create: endpoint<{ id: number }>()({
    method: 'POST',
    path: 'h5app/front/recruit/create',
    body: fields({
      position_type: optional(id(NOT_AN_OPTION.position_type)),
      education: choice(NOT_AN_OPTION.education),
      work_experience: choice(NOT_AN_OPTION.work_experience),
      salary: choice(NOT_AN_OPTION.salary),
      phone: optional(text({ invalid: '请填写正确的电话号码' }, { max: 11, min: 0 })),
      company_name: optional(
        text({ invalid: '公司名称格式错误', tooLong: '公司名称不能超过10字' }, { max: 10, min: 0 }),
      ),
      company_address: optional(
        text({ invalid: '公司地址格式错误', tooLong: '公司地址不能超过30字' }, { max: 30, min: 0 }),
      ),
      number: choice(NOT_AN_OPTION.number),
      job_deions: optional(
        text(
          { invalid: '招聘描述格式错误', tooLong: `招聘描述不能超过${MAX_DESCRIPTION}字` },
          { max: MAX_DESCRIPTION, min: 0 },
        ),
      ),
    }),
  }),

  info: endpoint<Posting>()({ method: 'GET', path: 'h5app/front/recruit/info/:id', params: postingId() }),
}
