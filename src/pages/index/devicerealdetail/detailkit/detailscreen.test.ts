import { describe, expect, it, vi } from 'vitest'
import { getBasicInfoexampleData } from '@/sdk/basicinfo'
import { historyTabEvents, readDetailQuery } from './detailscreen'

const calls = vi.hoisted(() => [] as unknown[][])
vi.mock('@/common/sharescreen', () => ({
  shareDeviceScreen: (...args: unknown[]) => calls.push(['share', ...args]),
}))
vi.mock('@/platform/page', async (orig) => ({
  ...(await orig<typeof import('@/platform/page')>()),
  router: { push: (...args: unknown[]) => calls.push(['push', ...args]) },
}))

describe('the route query of a device screen', () => {
  it('takes the model and Bluetooth name only as texts', () => {
    expect(readDetailQuery({ specion: 'Kelo-C13', blename: 'BT-TH-1' })).toMatchObject({
      specion: 'Kelo-C13',
      bleName: 'BT-TH-1',
      basicInfo: null,
    })
    expect(readDetailQuery({ specion: 13, blename: { a: 1 } })).toMatchObject({ specion: '', bleName: '' })
  })

  it('fills what the basic information lacks from the example and keeps the extra fields', () => {
    const q = readDetailQuery({ basicInfo: { basic: { DeviceSpe: 'Kelo-KV1' }, dataisget: true } })
    expect(q.basicInfo).toEqual({
      dataisget: true,
      basic: { ...getBasicInfoexampleData(), DeviceSpe: 'Kelo-KV1' },
    })
  })

  it.each([
    ['a text', 'x'],
    ['no basic block', { dataisget: true }],
    ['null', null],
  ])('ignores basic information that is %s', (_n, basicInfo) => {
    expect(readDetailQuery({ basicInfo }).basicInfo).toBeNull()
  })
})

describe('the history tab of a device screen', () => {
  it.each([
    ['controller rows', undefined, { historyTabData: '[[1,"Today"]]' }],
    ['DC-charger rows', 'kv', { historyTabData: '[[1,"Today"]]', rowOrder: 'kv' }],
  ])(
    'shares the screen with its own text, opens the full-screen chart of the %s, and passes kind and clear on',
    (_n, rowOrder, query) => {
      calls.length = 0
      const kinds: number[] = []
      const ops = { clearDataClick: vi.fn() }
      const on = historyTabEvents(
        { fullScreenRows: () => [[1, 'Today']], echartBarTypeChanged: (k) => kinds.push(k) },
        ops,
        rowOrder,
      )
      // as the widget raises them, payloads included
      const raise = on as unknown as Record<string, (payload: unknown) => void>
      raise.shareDataClick('')
      raise.fullScreenClick('full')
      raise.echartBarTypeChanged(2)
      raise.clearDataClick('clearDataClick')
      expect(calls).toEqual([
        ['share'],
        ['push', '/pages/demolibrary/chartfullscreen/chartfullscreen', query],
      ])
      expect(kinds).toEqual([2])
      expect(ops.clearDataClick).toHaveBeenCalledTimes(1)
    },
  )
})
