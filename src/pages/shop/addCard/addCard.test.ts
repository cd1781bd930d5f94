import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { scriptedBackend } from '@/test/backend'
import { feedbackMock, shown } from '@/test/feedback'
import { mountScreen } from '@/test/mountScreen'
import { appears, settle, tap, type } from '@/test/dom'
import { setItem } from '@/core/storage'
import PickerSheet from '@/components/PickerSheet.vue'

vi.mock('@/platform/feedback', () => feedbackMock())
vi.mock('@/core/page', async (original) =>
  (await import('@/test/page')).recordingBacks(await original<typeof import('@/core/page')>()),
)
const { navigateBack } = await import('@/core/page')
const { default: AddCard } = await import('./addCard.vue')

const screens: VueWrapper[] = []
beforeEach(() => {
  setItem('user', { mobile: '13800138000' })
  setItem('uid', 1)
})
afterEach(() => {
  screens.splice(0).forEach((wrapper) => wrapper.unmount())
  vi.mocked(navigateBack).mockClear()
  shown.reset()
})

async function open() {
  const mounted = await mountScreen(AddCard, '/pages/shop/addCard/addCard')
  screens.push(mounted.wrapper)
  await settle()
  return mounted.wrapper
}

const BANKS = { body: { data: { ICBC: { name: '中国工商银行' }, CMB: { name: '招商银行' } } } }
const field = (placeholder: string) =>
  document.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!

async function chooseBank(wrapper: VueWrapper, code: string) {
  await tap(document.querySelector('.app-choice__value')!)
  const picker = wrapper.findComponent(PickerSheet)
  expect(picker.props('columns')).toEqual([
    { text: '中国工商银行', value: 'ICBC' },
    { text: '招商银行', value: 'CMB' },
  ])
  picker.vm.$emit('confirm', { selectedOptions: [{ value: code }] })
  await settle()
}

describe('the add-card screen', () => {
  it.each([
    { bank: null, card: '', name: '', code: '', toast: '请选择银行卡类型' },
    { bank: 'ICBC', card: '', name: '', code: '', toast: '请选择银行卡号码' },
    { bank: 'ICBC', card: '6222021234567890123', name: '', code: '', toast: '请输入持卡人' },
    { bank: 'ICBC', card: '6222021234567890123', name: '林', code: '', toast: '请输入验证码' },
    { bank: 'ICBC', card: '622202123456789012', name: '林', code: '1234', toast: '请输入正确的银行卡号' },
    { bank: 'ICBC', card: '6222 0212 3456 7890', name: '林', code: '1234', toast: '请输入正确的银行卡号' },
  ])('stops at "$toast"', async ({ bank, card, name, code, toast }) => {
    const backend = scriptedBackend({ 'GET paybind/getbank': BANKS })
    const wrapper = await open()
    if (bank) await chooseBank(wrapper, bank)
    await type(field('请输入银行卡号'), card)
    await type(field('请输入持卡人姓名'), name)
    await type(field('请输入验证码'), code)
    await tap('提交')
    expect(shown.last()).toBe(toast)
    expect(backend.calls('POST', 'housekeeping/paybind/save')).toHaveLength(0)
  })

  it('sends the card as typed; the merchant takes a suggested bank only by choosing it', async () => {
    const backend = scriptedBackend({
      'GET paybind/getbank': BANKS,
      'POST housekeeping/paybind/save': { body: { data: true } },
    })
    const wrapper = await open()
    expect(field('请输入手机号码').value).toBe('13800138000')
    await chooseBank(wrapper, 'ICBC')
    await type(field('请输入银行卡号'), '6225880123456789')
    const hint = await appears(() => document.querySelector('#add-card-suggestion'))
    expect(hint.textContent).toContain('该卡号可能属于招商银行')
    expect(document.querySelector('.app-choice__value')?.textContent?.trim()).toBe('中国工商银行')
    await tap('选用')
    expect(document.querySelector('.app-choice__value')?.textContent?.trim()).toBe('招商银行')
    expect(document.querySelector('#add-card-suggestion')).toBeNull()

    await type(field('请输入持卡人姓名'), '林晓棠')
    await type(field('请输入验证码'), '5678')
    await tap('提交')
    expect(backend.calls('POST', 'housekeeping/paybind/save')[0].data).toEqual({
      user_id: 1,
      type: 0,
      data: { tel: '13800138000', bank: '招商银行', bank_code: 'CMB' },
      bank_card: '6225880123456789',
      code: '5678',
      name: '林晓棠',
    })
    // The toast and the return come 500 ms after the answer.
    expect(shown.last()).toBeUndefined()
    await vi.waitFor(() => expect(navigateBack).toHaveBeenCalledTimes(1))
    expect(shown.last()).toBe('银行卡号添加成功')
  })

  it('a refused save keeps the screen and everything typed', async () => {
    scriptedBackend({
      'GET paybind/getbank': BANKS,
      'POST housekeeping/paybind/save': { status: 422, body: { error: { message: '验证码错误' } } },
    })
    const wrapper = await open()
    await chooseBank(wrapper, 'CMB')
    await type(field('请输入银行卡号'), '6225880123456789')
    await type(field('请输入持卡人姓名'), '林晓棠')
    await type(field('请输入验证码'), '0000')
    await tap('提交')
    await settle()
    expect(shown.last()).toBe('验证码错误')
    expect([
      field('请输入银行卡号').value,
      field('请输入持卡人姓名').value,
      field('请输入验证码').value,
    ]).toEqual(['6225880123456789', '林晓棠', '0000'])
    expect(navigateBack).not.toHaveBeenCalled()
  })

  it('without bank choices nothing can be chosen and submit stops at the bank', async () => {
    scriptedBackend({ 'GET paybind/getbank': { status: 422, body: { error: { message: '无' } } } })
    const wrapper = await open()
    await tap(document.querySelector('.app-choice__value')!)
    expect(wrapper.findComponent(PickerSheet).props('columns')).toEqual([])
    wrapper.findComponent(PickerSheet).vm.$emit('cancel')
    await settle()
    await tap('提交')
    expect(shown.last()).toBe('请选择银行卡类型')
  })
})
