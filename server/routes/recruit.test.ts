import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { postingProblem, type PostingForm } from '../../contract/recruit.ts'
import { SEEDED } from '../seed.ts'
import { MAX_POSTINGS } from './recruit.ts'
import { testApp, type TestApp } from '../testing.ts'

let t: TestApp
let demo: string
let other: string

beforeEach(async () => {
  t = await testApp()
  ;[demo, other] = [await t.login(), await t.login(SEEDED.second)]
})
afterEach(() => t.app.close())

const data = async (url: string, token = demo) => {
  const res = await t.call('GET', `/api/${url}`, { token })
  expect(res.status, JSON.stringify(res.body)).toBe(200)
  return res.body.data
}
const create = (body: unknown, token = demo) =>
  t.call('POST', '/api/h5app/front/recruit/create', { token, body })
const postings = () => JSON.stringify(t.app.db.prepare('SELECT * FROM recruits ORDER BY id').all())
const demoPostingIds = () =>
  (
    t.app.db
      .prepare('SELECT id FROM recruits WHERE distributor_id = 1 ORDER BY created_at DESC, id DESC')
      .all() as {
      id: number
    }[]
  ).map((r) => r.id)

const GOOD = {
  position_type: 2,
  education: '大专',
  work_experience: '3-5年',
  salary: '面议',
  phone: '13912345678',
  company_name: '栖桐家政',
  company_address: '杭州市西湖区文三路88号',
  number: '3-5',
  job_deions: '照顾产妇与新生儿。',
}

describe('the option lists', () => {
  it('sends education keyed, its values in key order, and the other lists as texts', async () => {
    const options = await data('front/recruit/all')
    expect(options).toEqual({
      education: { 1: '不限', 2: '初中及以上', 3: '高中/中专', 4: '大专', 5: '本科及以上' },
      experience: ['不限', '1年以下', '1-3年', '3-5年', '5年以上'],
      compensation: ['3000-5000元', '5000-8000元', '8000-12000元', '12000元以上', '面议'],
      recruiting_numbers: ['1', '2', '3-5', '5-10', '10以上'],
    })
    expect(Object.values(options.education)[0]).toBe('不限')
  })
})

describe('the posting list and detail', () => {
  it('pages the shop’s postings ten at a time, newest first', async () => {
    const all = demoPostingIds()
    expect(all).toHaveLength(11)
    const first = await data('h5app/front/recruit/list?page=1')
    expect(first.map((p: { id: number }) => p.id)).toEqual(all.slice(0, 10))
    expect((await data('h5app/front/recruit/list?page=2')).map((p: { id: number }) => p.id)).toEqual(
      all.slice(10),
    )
    expect(await data('h5app/front/recruit/list?page=3')).toEqual([])
    expect(first[0]).toEqual({
      id: all[0],
      position_type: 1,
      position_name: '保洁',
      education: '不限',
      work_experience: '1-3年',
      salary: '5000-8000元',
      number: '3-5',
      phone: '13800138000',
      company_name: '栖桐家政',
      company_address: '杭州市西湖区文三路88号',
      job_deions: expect.stringContaining('保洁'),
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    })
  })

  it('keeps each shop’s postings its own', async () => {
    const mine = await data('h5app/front/recruit/list', other)
    expect(mine.map((p: { company_name: string }) => p.company_name)).toEqual(['青禾家政', '青禾家政'])
    const theirs = mine[0].id
    expect((await t.call('GET', `/api/h5app/front/recruit/info/${theirs}`, { token: demo })).status).toBe(404)
    expect(await data(`h5app/front/recruit/info/${theirs}`, other)).toEqual(mine[0])
  })

  it('answers an unknown posting with 404', async () => {
    expect(await t.call('GET', '/api/h5app/front/recruit/info/9999', { token: demo })).toEqual({
      status: 404,
      body: { error: { message: '招聘信息不存在' } },
    })
  })
})

describe('deleting a posting', () => {
  const remove = (id: number, token = demo) =>
    t.call('DELETE', `/api/h5app/front/recruit/delete/${id}`, { token })

  it('deletes the shop’s own posting once', async () => {
    const [id] = demoPostingIds()
    expect(await remove(id)).toEqual({ status: 200, body: { data: true } })
    expect(demoPostingIds()).not.toContain(id)
    expect((await remove(id)).status).toBe(404)
  })

  it('leaves another shop’s posting alone', async () => {
    const [theirs] = (await data('h5app/front/recruit/list', other)) as { id: number }[]
    const before = postings()
    expect(await remove(theirs.id)).toEqual({ status: 404, body: { error: { message: '招聘信息不存在' } } })
    expect(postings()).toBe(before)
  })

  it('can empty the list', async () => {
    for (const id of demoPostingIds()) expect((await remove(id)).status).toBe(200)
    expect(await data('h5app/front/recruit/list?page=1')).toEqual([])
  })
})

describe('publishing a posting', () => {
  it('stores what was chosen and typed, trimmed, as the newest posting', async () => {
    const res = await create({ ...GOOD, company_name: '  栖桐家政 ', job_deions: ' 照顾产妇与新生儿。\n' })
    expect(res.status).toBe(200)
    const [newest] = await data('h5app/front/recruit/list?page=1')
    expect(newest.id).toBe(res.body.data.id)
    expect(await data(`h5app/front/recruit/info/${newest.id}`)).toEqual({
      ...GOOD,
      id: newest.id,
      position_name: '月嫂',
      created_at: expect.any(String),
    })
  })

  // Filling the form in from the top: each step fixes the check before and fails the next one.
  const FORM_ORDER: [keyof typeof GOOD, string, unknown?][] = [
    ['position_type', '请选择招聘职位'],
    ['education', '请选择学历'],
    ['work_experience', '请选择工作经验'],
    ['salary', '请选择薪资待遇'],
    ['phone', '请填写电话号码'],
    ['phone', '请填写正确的电话号码', '12345678901'],
    ['company_name', '请填写公司名称'],
    ['company_address', '请填写公司地址'],
    ['number', '请选择招聘人数'],
    ['job_deions', '请填写招聘描述'],
  ]
  const steps = FORM_ORDER.map(([field, message, partial], i) => {
    const body: Record<string, unknown> = {}
    for (const [earlier] of FORM_ORDER.slice(0, i)) body[earlier] = GOOD[earlier]
    if (partial !== undefined) body[field] = partial
    return { step: i + 1, message, body }
  })

  it.each(steps)('refuses at check $step with "$message", storing nothing', async ({ body, message }) => {
    const before = postings()
    expect(await create(body)).toEqual({ status: 422, body: { error: { message } } })
    expect(postings()).toBe(before)
    // The form's own checks give the same answer.
    expect(postingProblem(body as PostingForm)).toBe(message)
  })

  it.each([
    ['an empty body', {}, '请选择招聘职位'],
    ['blanks for text', { ...GOOD, company_address: '   ' }, '请填写公司地址'],
    ['a later field fine but an earlier one missing', { ...GOOD, salary: '' }, '请选择薪资待遇'],
    [
      'a wrong phone before a missing company name',
      { ...GOOD, phone: '1381234567', company_name: '' },
      '请填写正确的电话号码',
    ],
    ['a phone starting 1 then 2', { ...GOOD, phone: '12812345678' }, '请填写正确的电话号码'],
    ['an unknown position', { ...GOOD, position_type: 999 }, '所选招聘职位不存在'],
    ['an education not offered', { ...GOOD, education: '博士' }, '所选学历不在可选范围内'],
    ['an education key rather than its text', { ...GOOD, education: '4' }, '所选学历不在可选范围内'],
    ['an experience not offered', { ...GOOD, work_experience: '20年' }, '所选工作经验不在可选范围内'],
    ['a pay not offered', { ...GOOD, salary: '1元' }, '所选薪资待遇不在可选范围内'],
    ['a number not offered', { ...GOOD, number: '100' }, '所选招聘人数不在可选范围内'],
    [
      'an unknown position before a missing description',
      { ...GOOD, position_type: 999, job_deions: '' },
      '所选招聘职位不存在',
    ],
    ['a company name over 10 characters', { ...GOOD, company_name: '栖'.repeat(11) }, '公司名称不能超过10字'],
    [
      'a company address over 30 characters',
      { ...GOOD, company_address: '路'.repeat(31) },
      '公司地址不能超过30字',
    ],
    ['a phone over 11 digits', { ...GOOD, phone: '139123456789' }, '请填写正确的电话号码'],
  ])('refuses %s', async (_what, body, message) => {
    const before = postings()
    expect(await create(body)).toEqual({ status: 422, body: { error: { message } } })
    expect(postings()).toBe(before)
  })

  it('accepts an eleven-digit number starting 1 then 3', async () => {
    expect((await create({ ...GOOD, phone: '13000000000' })).status).toBe(200)
  })

  it('stops a shop at its limit of postings', async () => {
    const insert = t.app.db.prepare(
      `INSERT INTO recruits (distributor_id, position_type, education, work_experience, salary, number, phone,
         company_name, company_address, job_deions, created_at) SELECT distributor_id, position_type, education,
         work_experience, salary, number, phone, company_name, company_address, job_deions, created_at
         FROM recruits WHERE distributor_id = 1 LIMIT 1`,
    )
    while (demoPostingIds().length < MAX_POSTINGS) insert.run()
    const before = postings()
    const res = await create(GOOD)
    expect(res.status).toBe(422)
    expect(res.body.error.message).toMatch(/^最多可发布200个招聘职位/)
    expect(postings()).toBe(before)
    // Another shop is not held back by it.
    expect((await create(GOOD, other)).status).toBe(200)
  })
})
