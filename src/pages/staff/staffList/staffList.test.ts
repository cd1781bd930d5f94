import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { deferred, scriptedBackend, type Reply } from '@/test/backend'
import { feedbackMock } from '@/test/feedback'
import { mountScreen, settle } from '@/test/mountScreen'
import { navigationState } from '@/platform/navigation'

vi.mock('@/platform/feedback', () => ({
  ...feedbackMock(),
  showModalChoice: vi.fn(async () => 'dismiss'),
}))
// Going back is the navigator's: here it is only seen.
vi.mock('@/core/page', async (original) =>
  (await import('@/test/page')).recordingBacks(await original<typeof import('@/core/page')>()),
)
const feedback = await import('@/platform/feedback')
const { navigateBack } = await import('@/core/page')
const { default: StaffList } = await import('./staffList.vue')
const { default: AddBind } = await import('./addbind.vue')

const screens: VueWrapper[] = []
afterEach(() => {
  screens.splice(0).forEach((wrapper) => wrapper.unmount())
  vi.mocked(feedback.showModal).mockReset().mockResolvedValue(true)
  vi.mocked(feedback.showModalChoice).mockReset().mockResolvedValue('dismiss')
  vi.mocked(navigateBack).mockClear()
})

async function open(
  screen: typeof StaffList,
  url: '/pages/staff/staffList/staffList' | '/pages/staff/staffList/addbind',
) {
  const mounted = await mountScreen(screen, url)
  screens.push(mounted.wrapper)
  await settle()
  return mounted
}

function staff(id: number, fields: Record<string, unknown> = {}) {
  return {
    id,
    name: `员工${id}`,
    photo: null,
    type: 1,
    star: 4,
    current_state: 1,
    service_list: [
      { id: 1, category_name: '保洁' },
      { id: 2, category_name: '月嫂' },
    ],
    binding_status: 2,
    relieve_type: 0,
    ...fields,
  }
}
const listOf = (...rows: unknown[]) => ({ body: { data: { list: rows, total: rows.length } } })

const rows = () => [...document.querySelectorAll('.staff-row')]
const rowOf = (name: string) => rows().find((row) => row.textContent?.includes(name))!
const buttonsOf = (row: Element) =>
  [...row.querySelectorAll<HTMLButtonElement>('.staff-list__actions button')].map((b) =>
    b.textContent?.trim(),
  )
const button = (row: Element, text: string) =>
  [...row.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === text)!
const tagOf = (row: Element) => row.querySelector('.staff-row__tag')?.textContent?.trim()

/** Resolves once the list's buttons are free again, the double-tap hold included. */
async function actionsFree(): Promise<void> {
  await settle()
  const group = document.querySelector<HTMLFieldSetElement>('.busy-group')!
  await vi.waitFor(() => expect(group.disabled).toBe(false), { timeout: 2000 })
}

describe('the staff list', () => {
  it.each([
    { status: 1, relieve: 0, label: '待通过', buttons: [] },
    { status: 2, relieve: 0, label: '已通过', buttons: ['解除关联', '详情'] },
    { status: 3, relieve: 0, label: '拒绝绑定', buttons: ['删除'] },
    { status: 4, relieve: 1, label: '商家申请绑定', buttons: ['详情'] },
    { status: 4, relieve: 2, label: '员工申请解绑', buttons: ['解除审核', '详情'] },
  ])('state $status/$relieve: "$label" with $buttons', async ({ status, relieve, label, buttons }) => {
    scriptedBackend({
      'GET shop/personnel/get_binding_list': listOf(
        staff(7, { binding_status: status, relieve_type: relieve }),
      ),
    })
    await open(StaffList, '/pages/staff/staffList/staffList')
    const row = rowOf('员工7')
    expect(row.querySelector('.staff-list__label')?.textContent?.trim()).toBe(label)
    expect(buttonsOf(row)).toEqual(buttons)
  })

  it('asks for every staff member at once, and shows the taking-orders state and the tag', async () => {
    const backend = scriptedBackend({
      'GET shop/personnel/get_binding_list': listOf(
        staff(1, { current_state: 1, type: 2 }),
        staff(2, { current_state: 0, type: 1 }),
        // Its own services lack its type: no tag, whatever the cache says.
        staff(3, { type: 9 }),
        staff(4, { type: null, service_list: [] }),
      ),
    })
    await open(StaffList, '/pages/staff/staffList/staffList')
    const [call] = backend.calls('GET', 'shop/personnel/get_binding_list')
    expect(call.data).toEqual({ type: -1, online: 1, page: 1, limit: 1000 })
    expect(rowOf('员工1').textContent).toContain('（接单中）')
    expect(rowOf('员工2').textContent).toContain('（暂不接单）')
    expect(rows().map(tagOf)).toEqual(['月嫂', '保洁', undefined, undefined])
  })

  it('shows the empty state and the bind button with no rows, and the button opens the binding screen', async () => {
    scriptedBackend({ 'GET shop/personnel/get_binding_list': listOf() })
    await open(StaffList, '/pages/staff/staffList/staffList')
    expect(document.querySelector('.empty-state')).not.toBeNull()
    const bind = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === '绑定员工')!
    bind.click()
    expect(navigationState.stack.at(-1)?.route.path).toBe('/pages/staff/staffList/addbind')
  })

  it.each([
    { choice: 'confirm', sent: [1] },
    { choice: 'cancel', sent: [2] },
    { choice: 'dismiss', sent: [] },
  ] as const)('解除审核 answered by $choice sends $sent', async ({ choice, sent }) => {
    const backend = scriptedBackend({
      'GET shop/personnel/get_binding_list': listOf(staff(5, { binding_status: 4, relieve_type: 2 })),
      'GET shop/personnel/check_binding/5': { body: { data: { binding_status: 2, relieve_type: 0 } } },
    })
    vi.mocked(feedback.showModalChoice).mockResolvedValue(choice)
    await open(StaffList, '/pages/staff/staffList/staffList')
    button(rowOf('员工5'), '解除审核').click()
    await actionsFree()
    expect(feedback.showModalChoice).toHaveBeenCalledWith({
      title: '提示',
      content: '确定从该列表删除？',
      confirmText: '同意',
      cancelText: '拒绝',
    })
    const answers = backend.calls('GET', 'shop/personnel/check_binding/5')
    expect(answers.map((call) => (call.data as { type: number }).type)).toEqual(sent)
    // An answer reloads the list; closing without one does not.
    expect(backend.calls('GET', 'shop/personnel/get_binding_list')).toHaveLength(1 + sent.length)
  })

  it.each([
    {
      action: '解除关联',
      status: 2,
      path: 'shop/personnel/apply_binding_unbound/8',
      content: '确定解除该服务员？',
    },
    { action: '删除', status: 3, path: 'shop/personnel/del_binding/8', content: '确定从该列表删除？' },
  ])(
    '$action asks first, sends on confirm only, and reloads even when refused',
    async ({ action, status, path, content }) => {
      const backend = scriptedBackend({
        'GET shop/personnel/get_binding_list': listOf(staff(8, { binding_status: status })),
        [`GET ${path}`]: { status: 422, body: { error: { message: '状态已变化' } } },
      })
      await open(StaffList, '/pages/staff/staffList/staffList')

      vi.mocked(feedback.showModal).mockResolvedValueOnce(false)
      button(rowOf('员工8'), action).click()
      await actionsFree()
      expect(feedback.showModal).toHaveBeenLastCalledWith({ title: '提示', content })
      expect(backend.calls('GET', path)).toHaveLength(0)

      button(rowOf('员工8'), action).click()
      await actionsFree()
      expect(backend.calls('GET', path)).toHaveLength(1)
      expect(backend.calls('GET', 'shop/personnel/get_binding_list')).toHaveLength(2)
    },
  )

  it('a second tap while an action is under way sends nothing more', async () => {
    const held = deferred()
    const backend = scriptedBackend({
      'GET shop/personnel/get_binding_list': listOf(staff(8), staff(9)),
      'GET shop/personnel/apply_binding_unbound/8': () => held.reply,
    })
    await open(StaffList, '/pages/staff/staffList/staffList')
    button(rowOf('员工8'), '解除关联').click()
    await settle()
    button(rowOf('员工8'), '解除关联').click()
    button(rowOf('员工9'), '解除关联').click()
    await settle()
    expect(feedback.showModal).toHaveBeenCalledTimes(1)
    held.release({ body: { data: { binding_status: 4, relieve_type: 1 } } })
    await actionsFree()
    expect(
      backend.sent.filter((call) => call.path.startsWith('shop/personnel/apply_binding_unbound')),
    ).toHaveLength(1)
  })

  it('"详情" opens the staff detail with the id', async () => {
    scriptedBackend({ 'GET shop/personnel/get_binding_list': listOf(staff(12)) })
    await open(StaffList, '/pages/staff/staffList/staffList')
    button(rowOf('员工12'), '详情').click()
    const top = navigationState.stack.at(-1)!
    expect(top.route.path).toBe('/pages/staff/detail/detail')
    expect(top.query).toEqual({ id: '12' })
  })

  it('waits on a line, offers 重新加载 after "加载失败", and shows the footer once the bottom is reached', async () => {
    const first = deferred()
    let reply: Reply | Promise<Reply> = first.reply
    scriptedBackend({
      'GET shop/personnel/get_binding_list': ({ data }) =>
        (data as { page: number }).page === 1 ? reply : listOf(),
    })
    const { entry } = await open(StaffList, '/pages/staff/staffList/staffList')
    const states = () => document.querySelector('.staff-list')!.textContent!.replace(/\s+/g, '')
    expect(states()).toBe('正在加载…绑定员工')
    first.release('offline')
    await settle()
    expect(states()).toBe('加载失败重新加载绑定员工')
    reply = listOf(staff(1))
    ;[...document.querySelectorAll<HTMLButtonElement>('button')]
      .find((b) => b.textContent?.trim() === '重新加载')!
      .click()
    await settle()
    expect(rows()).toHaveLength(1)
    // One row and no footer, until the bottom is reached.
    expect(document.querySelector('.load-more')).toBeNull()
    entry.hooks.reachBottom.forEach((fn) => fn())
    await settle()
    expect(document.querySelector('.load-more')?.textContent?.trim()).toBe('没有更多了')
  })
})

describe('the binding screen', () => {
  it('lists the candidates with their tags, binds on confirm and goes back when the answer arrives', async () => {
    const backend = scriptedBackend({
      'GET shop/personnel/get_personnel_list': listOf(staff(7, { type: 2 }), staff(13, { type: 5 })),
      'GET shop/personnel/apply_binding/7': {
        status: 422,
        body: { error: { message: '该员工已绑定其他商家' } },
      },
    })
    await open(AddBind, '/pages/staff/staffList/addbind')
    expect(backend.calls('GET', 'shop/personnel/get_personnel_list')[0].data).toEqual({
      type: -1,
      online: 1,
      page: 1,
      limit: 1000,
    })
    expect(rows().map(tagOf)).toEqual(['月嫂', undefined])

    vi.mocked(feedback.showModal).mockResolvedValueOnce(false)
    button(rowOf('员工7'), '添加绑定').click()
    await actionsFree()
    expect(feedback.showModal).toHaveBeenLastCalledWith({ title: '提示', content: '确定绑定该服务员？' })
    expect(backend.calls('GET', 'shop/personnel/apply_binding/7')).toHaveLength(0)

    button(rowOf('员工7'), '添加绑定').click()
    await actionsFree()
    expect(backend.calls('GET', 'shop/personnel/apply_binding/7')).toHaveLength(1)
    expect(navigateBack).toHaveBeenCalledTimes(1)
    // No footer and no empty-state picture here.
    expect(document.querySelector('.load-more, .empty-state')).toBeNull()
  })
})
