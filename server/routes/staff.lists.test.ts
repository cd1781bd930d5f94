/*
 * Checks what a shop is sent when it reads staff: its own staff list, one staff member's file, the
 * binding list and the candidates it may ask. The expected ids and their order follow from the
 * staff seed, with its types, stars, bindings and the closed account. Where the seed has no
 * fitting case, a test writes to the database first and then reads through the routes.
 */
import { describe, expect, it } from 'vitest'
import { STAFF_TYPE_INVALID } from '../../contract/staff.ts'
import { staffApp, t, demo, other, get, data, ids, bindingList, candidates } from './staff.testing.ts'

staffApp()

describe('the shop’s staff (housekeeping/personnel)', () => {
  // Here type=1 is an order, not a service type: stars run 5, 4.5, 4.3, 4, 3.5, 0, 0, and the tie
  // between 4 and 16 falls in id order. With type=-1 the ids ascend, so page 2 of 3 holds 4, 5,
  // 11. Staff 6 (waiting) and 10 (refused) are not bound and stay out.
  it.each([
    // Bound staff, including both kinds of pending request to end a binding; best rated first.
    ['type=1&page=1&limit=20', [2, 1, 11, 5, 3, 4, 16]],
    ['type=-1&page=1&limit=20&online=1', [1, 2, 3, 4, 5, 11, 16]],
    ['type=-1&page=2&limit=3', [4, 5, 11]],
    ['type=1&page=3&limit=20', []],
  ])('lists %s', async (query, expected) => {
    expect(ids(await data(`housekeeping/personnel?${query}`))).toEqual(expected)
  })

  it('sends each staff member’s list fields with absolute pictures', async () => {
    const [first, second] = await data('housekeeping/personnel?type=-1&page=1&limit=3')
    // The whole object is compared, so a further field with a value, such as the phone number kept
    // for the file, would fail the test.
    expect(first).toEqual({
      id: 1,
      name: '王秀兰',
      photo: expect.stringMatching(/^http:\/\/.+\/media\/staff-1\.svg$/),
      type: 1,
      star: 4.5,
      current_state: 1,
      service_list: [
        { id: 1, category_name: '保洁' },
        { id: 10, category_name: '收纳整理' },
      ],
    })
    expect(second.id).toBe(2)
    const staff = await data('housekeeping/personnel?type=-1&page=1&limit=20')
    // Staff 3 has no photo and gets null, not an empty string; 16 has no main type and gets null
    // with an empty service list.
    expect(staff.find((s: { id: number }) => s.id === 3).photo).toBeNull()
    expect(staff.find((s: { id: number }) => s.id === 16)).toMatchObject({ type: null, service_list: [] })
  })

  it('keeps each shop’s staff its own', async () => {
    expect(ids(await data('housekeeping/personnel?type=-1', other))).toEqual([8, 9])
  })

  // Asking with online=0 or leaving `online` out both keep the closed account in the list.
  it('leaves out closed accounts only when online 1 is asked for', async () => {
    t.app.db.prepare('UPDATE personnel SET enabled = 0 WHERE id = 2').run()
    expect(ids(await data('housekeeping/personnel?type=-1&online=1'))).not.toContain(2)
    expect(ids(await data('housekeeping/personnel?type=-1&online=0'))).toContain(2)
    expect(ids(await data('housekeeping/personnel?type=1'))).toContain(2)
  })

  it('refuses a type that names no list', async () => {
    expect(await get('housekeeping/personnel?type=0')).toEqual({
      status: 422,
      body: { error: { message: STAFF_TYPE_INVALID } },
    })
  })
})

describe('one staff member’s file (housekeeping/personnel/{id})', () => {
  // Demands a full address with the media path directly after the host; the seed stores just the
  // path.
  const media = (name: string) => expect.stringMatching(new RegExp(`^http://[^/]+/media/${name}$`))

  it('sends a certified staff member’s file, certificates as one address and as lists', async () => {
    // Certificates keep the shape they were stored in: category 1 holds a single path and becomes
    // one address, category 10 holds a list and stays a list. The seed derives the score from the
    // id, 80 + 1 = 81.
    expect(await data('housekeeping/personnel/1')).toEqual({
      id: 1,
      name: '王秀兰',
      photo: media('staff-1.svg'),
      type: 1,
      service_type: 1,
      star: 4.5,
      current_state: 1,
      service_list: [
        { id: 1, category_name: '保洁' },
        { id: 10, category_name: '收纳整理' },
      ],
      binding_status: 2,
      relieve_type: 0,
      tel: '18700001001',
      is_certification: 2,
      distributor: { id: 1, name: '栖桐家政服务中心' },
      extent: {
        address: '杭州市拱墅区湖墅南路 7 号',
        certification_images: {
          photo: media('staff-1.svg'),
          health: media('cert-health.svg'),
          employment: { 1: media('cert.svg'), 10: [media('cert.svg'), media('cert-practice-2.svg')] },
          credit: media('cert-credit.svg'),
          crime: media('cert-no-crime.svg'),
        },
        id_card: { positive: media('id-front.svg'), negative: media('id-back.svg') },
        psychological_score: 81,
      },
    })
  })

  // Rows name just the fields worth checking. Without pictures on file, certification_images is an
  // empty string instead of an object.
  it.each([
    [2, { is_certification: 2, crime: '' }],
    [3, { is_certification: 2, images: '' }], // certified, but no pictures on file
    [4, { is_certification: 0, images: '' }],
    [5, { is_certification: 1, binding: [4, 2] }],
    [11, { is_certification: 3, binding: [4, 1] }],
  ])('sends staff member %i as seeded', async (id, expected) => {
    const record = await data(`housekeeping/personnel/${id}`)
    expect(record.is_certification).toBe(expected.is_certification)
    // Tested with `in` because the expected value is itself an empty string, which a plain truth
    // test would skip.
    if ('crime' in expected) expect(record.extent.certification_images.crime).toBe('')
    if ('images' in expected) expect(record.extent.certification_images).toBe('')
    if ('binding' in expected) expect([record.binding_status, record.relieve_type]).toEqual(expected.binding)
  })

  // Every one of these gets the same 404 and message, so the answer does not tell an unknown id
  // from a staff member the shop has no access to.
  it.each([
    ['whose application waits', 6, demo],
    ['who refused the shop', 10, demo],
    ['bound to nobody', 7, demo],
    ['of another shop', 8, demo],
    ['of the demo shop, asked by another shop', 1, () => other],
    ['unknown', 999, demo],
  ])('is not sent for a staff member %s', async (_what, id, token) => {
    // The other shop's token is wrapped in a function, so it is read when the test runs and not
    // while the table is built.
    const res = await get(`housekeeping/personnel/${id}`, typeof token === 'function' ? token() : token)
    expect(res).toEqual({ status: 404, body: { error: { message: '员工不存在' } } })
  })

  it('survives a stored file that is not what it should be', async () => {
    // Text that does not parse falls back to the complete empty shape, so the screen still finds
    // its fields.
    t.app.db.prepare("UPDATE personnel SET extent = 'not json' WHERE id = 1").run()
    expect((await data('housekeeping/personnel/1')).extent).toEqual({
      address: '',
      certification_images: '',
      id_card: { positive: '', negative: '' },
      psychological_score: 0,
    })
    // Valid JSON of the wrong shape: the number 7 is dropped from the list of category 1, and
    // category 2, an object, disappears altogether.
    t.app.db
      .prepare(
        `UPDATE personnel SET extent = '{"certification_images":{"employment":{"1":[7,"/media/cert.svg"],"2":{}}},"id_card":[]}' WHERE id = 1`,
      )
      .run()
    const images = (await data('housekeeping/personnel/1')).extent.certification_images
    // With certification_images present, its missing pictures become empty strings one by one; the
    // whole value is not replaced by an empty string as above.
    expect(images).toEqual({
      photo: '',
      health: '',
      employment: { 1: [media('cert.svg')] },
      credit: '',
      crime: '',
    })
  })
})

describe('the binding lists', () => {
  // Staff 5 leads because that request waits for the shop's answer. 11 also has status 4, but the
  // shop made that request, so it keeps its place among the rest. 15 is absent: the application
  // waiting there is shop 2's.
  it('lists every staff member in a relation with the shop, the staff’s requests first', async () => {
    const { list, total } = await bindingList()
    expect(list.map((s) => [s.id, s.binding_status, s.relieve_type])).toEqual([
      [5, 4, 2],
      [1, 2, 0],
      [2, 2, 0],
      [3, 2, 0],
      [4, 2, 0],
      [6, 1, 0],
      [10, 3, 0],
      [11, 4, 1],
      [16, 2, 0],
    ])
    expect(total).toBe(9)
    expect(list[0]).toMatchObject({
      name: '吴婷',
      current_state: 0,
      service_list: [{ id: 1, category_name: '保洁' }],
    })
  })

  // Unlike in housekeeping/personnel, type=1 here means service category 1. For paging, the full
  // order is 5, 1, 2, 3, then 4, 6, 10, 11, then 16, so page 2 of 4 is the middle group.
  it.each([
    ['filters by service type', 'type=1&online=1', [5, 1, 4, 6]],
    ['pages', 'type=-1&page=2&limit=4', [4, 6, 10, 11]],
    ['answers an empty page past the end', 'type=-1&page=2&limit=1000', []],
  ])('%s', async (_what, query, expected) => {
    expect(ids((await bindingList(demo, query)).list)).toEqual(expected)
  })

  it('keeps each shop’s list its own', async () => {
    expect(ids((await bindingList(other)).list)).toEqual([8, 9, 15])
  })

  // Being bound elsewhere rules a staff member out for every shop, while a waiting or refused
  // application does so just for the shop it belongs to. That is why 15 is offered to the demo
  // shop but not to shop 2.
  it('offers for binding the staff who work for no shop and have no relation with this one', async () => {
    // 14's account is closed; 15 has shop 2's application waiting and may still be asked.
    expect(await candidates()).toEqual([7, 12, 13, 15])
    // Without online=1 the closed account 14 is offered too.
    expect(await candidates(demo, 'type=-1')).toEqual([7, 12, 13, 14, 15])
    // 9 offers category 3 as well but works for shop 2.
    expect(await candidates(demo, 'type=3&online=1')).toEqual([7])
    // 6 waits for the demo shop and 10 refused it: both free for shop 2.
    expect(await candidates(other)).toEqual([6, 7, 10, 12, 13])
  })

  it.each(['get_binding_list', 'get_personnel_list'])('%s refuses type 0', async (path) => {
    expect((await get(`shop/personnel/${path}?type=0`)).body).toEqual({
      error: { message: STAFF_TYPE_INVALID },
    })
  })
})
