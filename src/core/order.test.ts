import { describe, expect, it } from 'vitest'
import { orderStates, orderData, type Order } from './order'

const order = (fields: Partial<Order>): Order => ({
  id: 1,
  status: 2,
  s_accept: 0,
  distributor_id: 0,
  personnel_id: 0,
  ...fields,
})

describe('order state table', () => {
  it.each([
    ['in the pool', { status: 2 }, ['抢单中'], ['grab']],
    ['offered, waiting for acceptance', { status: 2, distributor_id: 7 }, ['待接单'], ['accept']],
    [
      'waiting for dispatch',
      { status: 3, s_accept: 1, distributor_id: 7 },
      ['待派遣'],
      ['dispatch', 'refuse'],
    ],
    ['waiting for service', { status: 3, s_accept: 1, distributor_id: 7, personnel_id: 4 }, ['待服务'], []],
    ['in service', { status: 4, s_accept: 1, distributor_id: 7, personnel_id: 4 }, ['服务中'], []],
    ['completed', { status: 5, s_accept: 1, distributor_id: 7, personnel_id: 4 }, ['已完成'], ['comments']],
    [
      'cancellation requested',
      { status: 6, s_accept: 1, distributor_id: 7, personnel_id: 4 },
      ['申请中'],
      ['reviewCancel'],
    ],
    ['cancelled', { status: 7, s_accept: 1, distributor_id: 7 }, ['已取消'], []],
  ])('%s', (_, fields, labels, actions) => {
    const states = orderStates(order(fields))
    expect(states.map((s) => s.label)).toEqual(labels)
    expect(states.flatMap((s) => s.actions)).toEqual(actions)
  })

  it('tests each row on its own: an unaccepted order of a merchant that also has status 6 shows both', () => {
    const states = orderStates(order({ status: 6, distributor_id: 7, s_accept: 0 }))
    expect(states.map((s) => s.label)).toEqual(['待接单', '申请中'])
  })

  it('reads identifiers that arrive as text', () => {
    expect(
      orderStates({
        id: 2,
        status: '3',
        s_accept: '1',
        distributor_id: '7',
        personnel_id: '0',
      } as unknown as Order)[0].label,
    ).toBe('待派遣')
  })
})

describe('order data', () => {
  it.each([
    [
      'JSON text',
      '{"price":990,"service_time":"2026-12-23 09:00/周三"}',
      { price: 990, service_time: '2026-12-23 09:00/周三' },
    ],
    ['an object (the detail)', { price: 5 }, { price: 5 }],
    ['text that does not parse', '{bad', {}],
    ['a JSON value that is not an object', '[1,2]', {}],
    ['null', null, {}],
    ['missing', undefined, {}],
  ])('%s', (_, data, parsed) => {
    expect(orderData({ data } as Order)).toEqual(parsed)
  })
})
