/*
 * Mounts the chart component with its canvas replaced by a stub, so the tests can read the option
 * handed down for drawing and the value text rendered on the page. They check that a gauge splits
 * its needle and its text between the two, and that curves have no such text.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import VqOrveluiSinglechart from './vq-orvelui-singlechart.vue'
import type { GaugeOpts } from './options'

// Vitest hoists this call above the imports, so the factory loads `vue` itself instead of relying
// on a top-level import.
vi.mock('./SingleChartCanvas.vue', async () => {
  const { defineComponent, h } = await import('vue')
  return {
    __esModule: true,
    default: defineComponent({
      name: 'ChartCanvasStub',
      props: { option: { type: Object, required: true } },
      setup: () => () => h('div'),
    }),
  }
})

const opts = (name: string): GaugeOpts => ({
  title: { name, fontSize: 25 },
  subtitle: { name: 'Solar panel power', fontSize: 12 },
  startAngle: 0.75,
  endAngle: 0.25,
  startNumber: 0,
  endNumber: 100,
  splitLine: { splitNumber: 8, childNumber: 4 },
  width: 17,
})
const data = { categories: [{ value: 1, color: '#EB9040' }], series: [{ name: 'p', data: 0.26 }] }

type Drawn = { series: Array<{ detail: { show?: boolean }; data: Array<{ value: number }> }> }

describe('chart value text', () => {
  it('the gauge draws its needle in the canvas and its value as page text that follows each reading', async () => {
    const w = mount(VqOrveluiSinglechart, { props: { type: 'gauge', chartData: data, opts: opts('26W') } })
    await flushPromises()
    // A function, so each call looks up the stub's current option.
    const drawn = () => w.findComponent({ name: 'ChartCanvasStub' }).props('option') as Drawn
    expect(drawn().series[0].detail.show).toBe(false)
    expect(drawn().series[0].data[0].value).toBeCloseTo(26)
    const text = w.get('.singlechart-value')
    expect(text.text()).toBe('26W')
    expect(text.attributes('style')).toContain('font-size: 25px')

    // Only `opts` changes while the fraction stays 0.26, so the new text must come from the title
    // and not from the needle's value.
    await w.setProps({ opts: opts('27W') })
    expect(w.get('.singlechart-value').text()).toBe('27W')
  })

  it('curves carry no value text', async () => {
    const w = mount(VqOrveluiSinglechart, { props: { chartData: { times: [1, 2], series: [] } } })
    await flushPromises()
    expect(w.find('.singlechart-value').exists()).toBe(false)
  })
})
