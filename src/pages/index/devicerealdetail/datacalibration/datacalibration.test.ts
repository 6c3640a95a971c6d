import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { useDeviceStore } from '@/common/store'
import { setLocale } from '@/locale'
import { current, push } from '@/platform/page'
import { CRC } from '@/sdk/crc'
import { makeRig, until, type Rig } from '@sim/testing/rig'
import {
  answerCode,
  calibrationFrames,
  calibrationValueWord,
  getTime,
  isCalibrationAnswer,
  resultKey,
} from './calibration'
import { endPageStack, startPageStack } from '@/components/testing/stack'

vi.mock('@/platform/page/pages', async (orig) =>
  (await import('@/components/testing/mount')).withBlankFirstPage(
    await orig<typeof import('@/platform/page/pages')>(),
  ),
)

describe('calibration frames', () => {
  it('battery voltage 12.6: six frames FF70 0101 04ec 0001..0006, each with its CRC low byte first', () => {
    const frames = calibrationFrames('0101', calibrationValueWord('12.6', 2)!)
    expect(frames).toHaveLength(6)
    expect(frames[0]).toBe('FF70010104ec0001' + '43dc')
    expect(frames[5]).toBe('FF70010104ec0006' + '021e')
    for (const [i, f] of frames.entries()) {
      expect(f.slice(0, 16)).toBe(`FF70010104ec000${i + 1}`)
      expect(f.slice(16)).toBe(CRC.ToModbusCRC16(f.slice(0, 16)))
    }
  })

  it.each([
    ['5.5', 3, 5500],
    ['0.29', 2, 29],
    ['1.1', 2, 110],
    ['12.6789', 2, 1268],
    ['0', 2, 0],
    ['655.35', 2, 65535],
    [' 7 ', 3, 7000],
  ])('"%s" with %i decimals gives V = %i', (text, decimals, v) => {
    expect(calibrationValueWord(text, decimals)).toBe(v)
  })

  it.each(['NaN', '-1388', 'abc', '12,6', '1e3', '655.36', '65.536', '', '.'])('"%s" is refused', (text) => {
    expect(calibrationValueWord(text, text === '65.536' ? 3 : 2)).toBeNull()
  })

  it.each([
    ['ff70010100010000', 1, 'wifi.Calibrationsuccessful'],
    ['ff70010100020000', 2, 'wifi.Calibrationfailed'],
    ['ff70010100030000', 3, 'wifi.Calibrationnotcompleted'],
    ['ff70010100090000', 9, ''],
  ])('answer %s reads code %i', (hex, code, key) => {
    expect(isCalibrationAnswer(hex)).toBe(true)
    expect(answerCode(hex)).toBe(code)
    expect(resultKey(code)).toBe(key)
  })

  it('only an "ff70" notification is a calibration answer', () => {
    expect(isCalibrationAnswer('ff0314000100020003')).toBe(false)
    expect(isCalibrationAnswer('ff70')).toBe(false)
  })

  it('row time: two-digit clock, milliseconds without leading zeros', () => {
    expect(getTime(new Date(2024, 0, 1, 9, 5, 3, 7))).toBe('09:05:03.7')
  })
})

describe('the calibration screen against the simulated controller', () => {
  let rig: Rig
  let host: ReturnType<typeof mount>

  beforeEach(async () => {
    setLocale('en-US', false)
    rig = makeRig()
    host = await startPageStack()
  })

  afterEach(() => {
    endPageStack(host)
  })

  async function open(): Promise<void> {
    const device = useDeviceStore()
    const c = rig.world.devices.controller
    await rig.connect(c)
    device.commit('deviceDebugModeIsOn', true)
    await push('pages/index/devicerealdetail/datacalibration/datacalibration')
    await until(() => host.find('[data-testid="calib-start"]').exists())
  }

  const rows = () => host.findAll('[data-testid="calib-row"]')

  it("writes six frames at least 100 ms apart and lists the device's answers with their results", async () => {
    await open()
    const c = rig.world.devices.controller
    c.calibrationResults = [1, 1, 1, 2, 3, 1]
    await host.get('[data-testid="calib-input"]').setValue('12.6')
    await host.get('[data-testid="calib-start"]').trigger('click')
    await until(() => c.calibrations.length === 6, 3000)
    expect(c.calibrations.map((r) => [r.register, r.value, r.step])).toEqual(
      [1, 2, 3, 4, 5, 6].map((s) => [0x0101, 1260, s]),
    )
    await until(() => rows().length === 12, 3000)
    const sent = rows().filter((r) => r.attributes('data-type') === 'send')
    expect(sent).toHaveLength(6)
    expect(sent.every((r) => r.text().includes('Success'))).toBe(true)
    const answers = rows()
      .filter((r) => r.attributes('data-type') === 'resevice')
      .map((r) => r.text())
    expect(answers.filter((t) => t.includes('Calibration Successed'))).toHaveLength(4)
    expect(answers.some((t) => t.includes('Calibration failed'))).toBe(true)
    expect(answers.some((t) => t.includes('Calibration not completed'))).toBe(true)
    const times = sent.map((r) => r.get('.col-time').text())
    const ms = (t: string) => {
      const [hh, mm, rest] = t.split(':')
      const [ss, frac] = rest.split('.')
      return ((Number(hh) * 60 + Number(mm)) * 60 + Number(ss)) * 1000 + Number(frac)
    }
    for (let i = 1; i < times.length; i++) expect(ms(times[i]) - ms(times[i - 1])).toBeGreaterThanOrEqual(99)
  })

  it('a malformed value is refused and nothing is sent', async () => {
    await open()
    const c = rig.world.devices.controller
    for (const bad of ['-1388', 'NaN', '700']) {
      await host.get('[data-testid="calib-input"]').setValue(bad)
      await host.get('[data-testid="calib-start"]').trigger('click')
    }
    await new Promise((r) => setTimeout(r, 250))
    expect(c.calibrations).toHaveLength(0)
    expect(rows()).toHaveLength(0)
  })

  it('a stray notification is listed without a result and does not count as the answer', async () => {
    await open()
    const c = rig.world.devices.controller
    c.inject({ neverAnswer: true })
    await host.get('[data-testid="calib-input"]').setValue('5')
    await host.get('[data-testid="calib-start"]').trigger('click')
    await until(() => rows().length >= 1)
    c.notifyNow(new Uint8Array([0xff, 0x03, 0x02, 0x00, 0x01, 0x00, 0x01]))
    await until(() => rows().some((r) => r.attributes('data-type') === 'resevice'))
    const stray = rows().find((r) => r.attributes('data-type') === 'resevice')!
    expect(stray.text()).toContain('ff030200010001')
    expect(stray.text()).not.toContain('Calibration')
  })

  it('the item list: choosing keeps the typed value and changes the unit; a tap elsewhere closes it', async () => {
    await open()
    const list = () => host.find('[data-testid="calib-list"]').exists()
    await host.get('[data-testid="calib-input"]').setValue('5.5')
    await host.get('[data-testid="calib-item"]').trigger('click')
    expect(list()).toBe(true)
    await host.findAll('[data-testid="calib-list-item"]')[1].trigger('click')
    expect(list()).toBe(false)
    expect(host.get('[data-testid="calib-unit"]').text()).toBe('A')
    expect((host.get('[data-testid="calib-input"]').element as HTMLInputElement).value).toBe('5.5')
    await host.get('[data-testid="calib-item"]').trigger('click')
    await host.get('[data-testid="calib-input"]').trigger('click')
    expect(list()).toBe(false)
  })

  it('goes back when the extension mode is off', async () => {
    await push('pages/index/devicerealdetail/datacalibration/datacalibration')
    await flushPromises()
    await until(() => current()?.path === 'pages/index/index')
  })
})
