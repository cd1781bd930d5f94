/**
 * The job-posting release form as the app and the server both check it, without schema code, so
 * that the form's screen bundles none.
 */
import { firstProblem, isMobile, type Check } from './rules.ts'

export const MAX_DESCRIPTION = 500

/** What the release form sends. */
export interface PostingForm {
  position_type?: number | null
  education?: string
  work_experience?: string
  salary?: string
  phone?: string
  company_name?: string
  company_address?: string
  number?: string
  job_deions?: string
}

const blank = (value: string | undefined) => value === undefined || value.trim() === ''

/**
 * The release form's checks, in the order the form makes them, each with the field it is about;
 * the server makes the same ones. `problem` gives the failure's message, or null.
 */
export const POSTING_CHECKS: readonly Check<PostingForm>[] = [
  { field: 'position_type', problem: (f) => (f.position_type ? null : '请选择招聘职位') },
  { field: 'education', problem: (f) => (blank(f.education) ? '请选择学历' : null) },
  { field: 'work_experience', problem: (f) => (blank(f.work_experience) ? '请选择工作经验' : null) },
  { field: 'salary', problem: (f) => (blank(f.salary) ? '请选择薪资待遇' : null) },
  { field: 'phone', problem: (f) => (blank(f.phone) ? '请填写电话号码' : null) },
  { field: 'phone', problem: (f) => (isMobile((f.phone ?? '').trim()) ? null : '请填写正确的电话号码') },
  { field: 'company_name', problem: (f) => (blank(f.company_name) ? '请填写公司名称' : null) },
  { field: 'company_address', problem: (f) => (blank(f.company_address) ? '请填写公司地址' : null) },
  { field: 'number', problem: (f) => (blank(f.number) ? '请选择招聘人数' : null) },
  { field: 'job_deions', problem: (f) => (blank(f.job_deions) ? '请填写招聘描述' : null) },
]

/** The first failed check's message, or null when the form may be sent. */
export function postingProblem(form: PostingForm): string | null {
  return firstProblem(POSTING_CHECKS, form)
}
