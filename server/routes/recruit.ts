import type { FastifyInstance } from 'fastify'
import {
  NOT_AN_OPTION,
  NO_POSTING,
  POSTING_CHECKS,
  recruit as contract,
  type Posting,
  type PostingForm,
  type RecruitOptions,
} from '../../contract/recruit.ts'
import { all, count, one, page, run, tx } from '../db/query.ts'
import type { Db } from '../db/schema.ts'
import { notFound, paging, refuse } from '../http.ts'
import { defineRoute } from '../route.ts'
import { formatDateTime } from '../time.ts'

const PAGE_SIZE = 10
/** Postings one shop may keep at once. */
export const MAX_POSTINGS = 200

const COLUMNS = `r.id, r.position_type, coalesce(t.category_name, '') AS position_name, r.education,
  r.work_experience, r.salary, r.number, r.phone, r.company_name, r.company_address, r.job_deions, r.created_at`
const FROM = 'FROM recruits r LEFT JOIN service_types t ON t.category_id = r.position_type'

type PostingRow = Omit<Posting, 'created_at'> & { created_at: number }

const posting = (row: PostingRow): Posting => ({ ...row, created_at: formatDateTime(row.created_at) })

type Choice = keyof typeof NOT_AN_OPTION
const isChoice = (field: string): field is Choice => Object.hasOwn(NOT_AN_OPTION, field)

type OptionKind = 'education' | 'experience' | 'compensation' | 'recruiting_numbers'

function optionsOf(db: Db): { [K in OptionKind]: { key: string; label: string }[] } {
  const rows = all<{ kind: string; key: string; label: string }>(
    db,
    'SELECT kind, key, label FROM recruit_options ORDER BY kind, position',
  )
  const of = (kind: OptionKind) =>
    rows.filter((r) => r.kind === kind).map(({ key, label }) => ({ key, label }))
  return {
    education: of('education'),
    experience: of('experience'),
    compensation: of('compensation'),
    recruiting_numbers: of('recruiting_numbers'),
  }
}

export default function recruit(api: FastifyInstance) {
  const { db } = api

  defineRoute(api, contract.list, { config: { shop: true } }, async (request) => {
    const rows = page<PostingRow>(
      db,
      `SELECT ${COLUMNS} ${FROM} WHERE r.distributor_id = @shop ORDER BY r.created_at DESC, r.id DESC`,
      { shop: request.shop },
      paging(request.query.page, PAGE_SIZE),
    )
    return rows.map(posting)
  })

  defineRoute(api, contract.info, { config: { shop: true } }, async (request) => {
    const row = one<PostingRow>(db, `SELECT ${COLUMNS} ${FROM} WHERE r.id = ? AND r.distributor_id = ?`, [
      request.params.id,
      request.shop,
    ])
    if (!row) throw notFound(NO_POSTING)
    return posting(row)
  })

  defineRoute(api, contract.remove, { config: { shop: true } }, async (request) => {
    const gone = run(db, 'DELETE FROM recruits WHERE id = ? AND distributor_id = ?', [
      request.params.id,
      request.shop,
    ])
    if (gone.changes !== 1) throw notFound(NO_POSTING)
    return true
  })

  defineRoute(api, contract.options, async () => {
    const options = optionsOf(db)
    const answer: RecruitOptions = {
      // Keyed, as the platform keeps it; the form takes the values in key order.
      education: Object.fromEntries(options.education.map(({ key, label }) => [key, label])),
      experience: options.experience.map((o) => o.label),
      compensation: options.compensation.map((o) => o.label),
      recruiting_numbers: options.recruiting_numbers.map((o) => o.label),
    }
    return answer
  })

  defineRoute(api, contract.create, { config: { shop: true } }, async (request) => {
    const body: PostingForm = request.body
    const options = optionsOf(db)
    const among = (kind: OptionKind) => (value: string | undefined) =>
      options[kind].some((o) => o.label === value)
    // Beyond being filled in, a choice must be one the form could have offered.
    const offered: Record<Choice, (form: PostingForm) => boolean> = {
      position_type: (f) =>
        one(db, 'SELECT 1 FROM service_types WHERE category_id = ?', [f.position_type]) !== undefined,
      education: (f) => among('education')(f.education),
      work_experience: (f) => among('experience')(f.work_experience),
      salary: (f) => among('compensation')(f.salary),
      number: (f) => among('recruiting_numbers')(f.number),
    }
    for (const { field, problem } of POSTING_CHECKS) {
      const missing = problem(body)
      if (missing) throw refuse(missing)
      if (isChoice(field) && !offered[field](body)) throw refuse(NOT_AN_OPTION[field])
    }
    const now = api.nowSeconds()
    return tx(db, () => {
      if (count(db, 'SELECT 1 FROM recruits WHERE distributor_id = ?', [request.shop]) >= MAX_POSTINGS)
        throw refuse(`最多可发布${MAX_POSTINGS}个招聘职位，请先删除不再招聘的职位`)
      const created = run(
        db,
        `INSERT INTO recruits (distributor_id, position_type, education, work_experience, salary, number, phone,
           company_name, company_address, job_deions, created_at)
         VALUES (@shop, @position_type, @education, @work_experience, @salary, @number, @phone,
           @company_name, @company_address, @job_deions, @now)`,
        {
          shop: request.shop,
          position_type: body.position_type,
          education: body.education,
          work_experience: body.work_experience,
          salary: body.salary,
          number: body.number,
          phone: body.phone,
          company_name: body.company_name,
          company_address: body.company_address,
          job_deions: body.job_deions,
          now,
        },
      )
      return { id: Number(created.lastInsertRowid) }
    })
  })
}
