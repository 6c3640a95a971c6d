/*
 * Checks the option builders as plain data, without creating a chart. Each test passes small
 * inputs to `areaOption`, `gaugeOption`, `arcOption` or `toEchartsAngles` and reads back the
 * fields that carry a calculation: angles, scale values, label spacing and round tick times. The
 * results are cast to narrow local types because the builders return the loose ECharts option
 * type.
 */
import { describe, expect, it } from 'vitest'
import { arcOption, areaOption, gaugeOption, toEchartsAngles } from './options'

describe('chart options', () => {
  it('turns the dial open at the bottom into ECharts angles', () => {
    // 0.75 π is 135 degrees clockwise, so the start is 360 - 135 = 225. The sweep of -0.5 wraps to
    // 1.5 π, or 270 degrees, which gives the end 225 - 270 = -45.
    expect(toEchartsAngles(0.75, 0.25)).toEqual([225, -45])
    expect(toEchartsAngles(1, 0)).toEqual([180, 0])
  })

  it('puts the needle at the fraction of the scale and shows the power text', () => {
    const opt = gaugeOption(
      { categories: [{ value: 1, color: '#EB9040' }], series: [{ name: 'p', data: 0.22 }] },
      {
        title: { name: '220W', fontSize: 25 },
        subtitle: { name: 'Solar panel power', fontSize: 12 },
        startAngle: 0.75,
        endAngle: 0.25,
        startNumber: 0,
        endNumber: 1000,
        splitLine: { splitNumber: 8, childNumber: 4 },
        width: 17,
      },
    ) as {
      animation: boolean
      series: Array<{
        data: Array<{ value: number; name: string }>
        max: number
        detail: { formatter: () => string }
      }>
    }
    expect(opt.animation).toBe(false)
    expect(opt.series[0].max).toBe(1000)
    // The input is a fraction of the scale, not watts: 0 + 0.22 * (1000 - 0) = 220. The text
    // '220W' comes from the title and is not worked out from this value.
    expect(opt.series[0].data).toEqual([{ value: 220, name: 'Solar panel power' }])
    expect(opt.series[0].detail.formatter()).toBe('220W')
  })

  it("draws the hub over the needle's tail, so only the tip reads as pointing", () => {
    const opts = {
      title: { name: '0W', fontSize: 25 },
      subtitle: { name: 'Solar panel', fontSize: 12 },
      startAngle: 0.75,
      endAngle: 0.25,
      startNumber: 0,
      endNumber: 100,
      splitLine: { splitNumber: 8, childNumber: 4 },
      width: 17,
    }
    const opt = gaugeOption({ categories: [], series: [{ name: 'p', data: 0 }] }, opts) as {
      series: Array<{
        pointer: { width: number }
        anchor: { show: boolean; showAbove: boolean; size: number; itemStyle: { color: string } }
      }>
    }
    // The hub is 4 * 4 + 4 = 20 across, so its radius of 10 reaches past a tail of 2 * 4 = 8. A
    // wider needle must keep this margin or the tail shows again.
    const { pointer, anchor } = opt.series[0]
    expect(anchor.show).toBe(true)
    expect(anchor.showAbove).toBe(true)
    // ECharts draws the tail twice the needle's width behind the centre
    expect(anchor.size / 2).toBeGreaterThan(2 * pointer.width)
    expect(anchor.itemStyle.color).not.toBe('#EB9040')
  })

  it('draws one smooth area series per curve, without animation, showing about four labels', () => {
    const opt = areaOption({
      categories: Array.from({ length: 20 }, (_, i) => `t${i}`),
      series: [
        { name: 'Voltage', data: [1, 2] },
        { name: 'Current', data: [3, 4] },
      ],
    }) as {
      animation: boolean
      color: string[]
      xAxis: { axisLabel: { interval: number } }
      series: Array<{ smooth: boolean; name: string; areaStyle: { opacity: number } }>
    }
    expect(opt.animation).toBe(false)
    expect(opt.color[0]).toBe('#EB9040')
    // The interval counts the labels skipped between two shown ones: ceil(20 / 4) - 1 = 4 shows
    // points 0, 5, 10 and 15.
    expect(opt.xAxis.axisLabel.interval).toBe(4)
    expect(opt.series.map((s) => [s.name, s.smooth, s.areaStyle.opacity])).toEqual([
      ['Voltage', true, 0.4],
      ['Current', true, 0.4],
    ])
  })

  // Points lie 2 s apart and the step is the smallest round one that is at least a quarter of the
  // span. 1800 points span 3598 s, a quarter is 899.5 s, so the step is 15 minutes. 121 points
  // span exactly 240 s, so the step is one minute, and the ticks at 0 and 4 minutes are dropped
  // because they fall on the ends.
  it.each([
    ['an hour starting off the minute', 65_000, 1800, [15, 30, 45, 60].map((m) => m * 60_000)],
    ['four minutes from and to a round minute', 0, 121, [1, 2, 3].map((m) => m * 60_000)],
  ])('puts ticks and labels of %s on round times strictly inside its ends', (_, start, n, expected) => {
    const times = Array.from({ length: n }, (_, i) => start + i * 2000)
    const opt = areaOption({ times, series: [{ name: 'V', data: times.map(() => 1) }] }) as {
      xAxis: { axisTick: { customValues: number[] }; axisLabel: { customValues: number[] } }
    }
    expect(opt.xAxis.axisLabel.customValues).toEqual(expected)
    expect(opt.xAxis.axisTick.customValues).toEqual(expected)
  })

  it('draws the arc as a progress ring of the fraction, capped to 0..1, with its texts', () => {
    type Arc = {
      series: Array<{
        startAngle: number
        endAngle: number
        progress: { show: boolean; width: number }
        data: Array<{ value: number; name: string }>
        detail: { formatter: () => string }
      }>
    }
    const opts = {
      title: { name: '100％', fontSize: 35 },
      subtitle: { name: 'Running', offsetY: 60 },
      extra: { arcbar: { width: 14, startAngle: 0.75, endAngle: 0.25, gap: 2 } },
    }
    const s = (arcOption({ series: [{ name: '', data: 1.7 }] }, opts) as Arc).series[0]
    expect([s.startAngle, s.endAngle, s.progress.show, s.progress.width]).toEqual([225, -45, true, 14])
    expect(s.data).toEqual([{ value: 1, name: 'Running' }])
    expect(s.detail.formatter()).toBe('100％')
    // With no series the fraction falls back to 0, so the ring is drawn empty instead of getting
    // NaN.
    expect((arcOption({ series: [] }, opts) as Arc).series[0].data[0].value).toBe(0)
  })
})
