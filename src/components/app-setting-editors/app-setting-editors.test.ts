/*
 * Tests the two setting editors in two layers: first the state object alone, then the component
 * that draws it and emits what the user confirms. The state is created outside the component and
 * passed in as a prop, so a test opens an editor by calling the state and then works the rendered
 * buttons. Promises are flushed between such steps, because the document follows the state only
 * after a render.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { setLocale } from '@/locale'
import { mountApp } from '../testing/mount'
import AppCommonAlert from '../app-common-alert/app-common-alert.vue'
import AppSettingEditors from './app-setting-editors.vue'
import { useSettingEditors, type TypedValue } from './editors'

vi.mock('@/common/toast', () => ({ toast: vi.fn() }))

const el = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`)
/**
 * Shared by the number cases: 17 is the bound that clamping hits, and 14.4 is the value that must
 * survive a refused text.
 */
const setup = { title: 'Boost', unit: 'V', min: 7, max: 17, value: 14.4, decimals: 1 }

beforeEach(() => setLocale('en-US', false))
afterEach(() => {
  document.body.innerHTML = ''
})

describe('setting editors state', () => {
  // Clamping applies the upper bound only, so 30 becomes 17, and it passes NaN on; 'finite' lets
  // 30 through and keeps 14.4 when the text is no number.
  it.each<[TypedValue, string, number]>([
    ['clamp', '12.5', 12.5],
    ['clamp', '30', 17],
    ['clamp', 'x', NaN],
    ['finite', '30', 30],
    ['finite', 'x', 14.4],
  ])('%s: typing %s leaves %d', (policy, text, value) => {
    const e = useSettingEditors<number>(policy)
    e.openNumber(3, setup)
    e.typed(text)
    expect(e.number.value).toBe(value)
  })

  it('each opening names its tile and forgets the texts the last tile had', () => {
    const e = useSettingEditors<string>()
    e.openNumber('a', { ...setup, placeholder: 'Enter', tip: 'Why' })
    // The second setup has no placeholder or tip, so both must be reset on opening, or tile 'b'
    // would show the texts of 'a'.
    e.openNumber('b', setup)
    expect([e.editing(), e.number.placeholder, e.number.tip]).toEqual(['b', undefined, undefined])
    e.openChoice('c', 'Type', [{ title: 'Lead', value: '01' }], '01')
    expect([e.editing(), e.choice.show, e.choice.selected]).toEqual(['c', true, '01'])
  })

  it.each([
    [
      'its own list, ticked at the held value',
      { chosetitle: 'Type', choseList: [{ title: 'Lead', value: '01' }] },
      ['Type', 1],
    ],
    ['no list: an empty untitled picker', undefined, ['', 0]],
  ])('a listed tile opens %s', (_name, selectChoseSet, [title, rows]) => {
    const e = useSettingEditors<number>()
    e.openListOf(4, { selectChoseSet, originHexData: '01' })
    expect([e.editing(), e.choice.show, e.choice.title, e.choice.options.length, e.choice.selected]).toEqual([
      4,
      true,
      title,
      rows,
      '01',
    ])
  })
})

describe('setting editors', () => {
  // A caller may supply its own state, which lets an event handler in the props read the very
  // object the component is changing.
  function mount(props: Record<string, unknown> = {}, editors = useSettingEditors<number>()) {
    const w = mountApp(AppSettingEditors, { props: { editors, ...props } })
    return { editors, w }
  }

  it('a confirmed choice closes the list before it is handed on; the picked row is the one confirmed', async () => {
    const editors = useSettingEditors<number>()
    // Holds the list's visibility at the moment the choice is handed on; emitting before closing
    // would record true here.
    const shownWhenHanded: boolean[] = []
    const { w } = mount({ onChoose: () => shownWhenHanded.push(editors.choice.show) }, editors)
    editors.openChoice(
      5,
      'Battery type',
      [
        { title: 'Lead', value: '01' },
        { title: 'Lithium', value: '04' },
      ],
      '01',
    )
    await flushPromises()
    document.querySelectorAll<HTMLElement>('[data-testid="dropdown-row"]')[1].click()
    await flushPromises()
    el('dropdown-ok')!.click()
    await flushPromises()
    expect(w.emitted('choose')).toEqual([['04']])
    expect(shownWhenHanded).toEqual([false])
  })

  it('an entered number is handed on and the editor stays open until the screen closes it', async () => {
    const { editors, w } = mount()
    editors.openNumber(2, setup)
    await flushPromises()
    // One step follows the setup's single decimal, so 14.4 becomes 14.5.
    el('number-plus')!.click()
    await flushPromises()
    el('number-ok')!.click()
    await flushPromises()
    expect(w.emitted('enter')).toEqual([[14.5]])
    expect(editors.number.show).toBe(true)
    el('number-cancel')!.click()
    expect(editors.number.show).toBe(false)
  })

  // Leaving the prop out differs from passing false: without it the alert component is not created
  // at all, with false it exists but draws nothing.
  it.each([
    ['no loading state: no overlay', {}, false, false],
    ['loading false: the overlay, hidden', { loading: false }, true, false],
    ['loading true: the overlay, shown', { loading: true }, true, true],
  ])('%s', async (_name, props, present, shown) => {
    const { w } = mount(props)
    await flushPromises()
    expect([w.findComponent(AppCommonAlert).exists(), el('common-alert') !== null]).toEqual([present, shown])
  })

  it('closing the loading overlay hides it through the bound state and tells the screen', async () => {
    const { w } = mount({ loading: true })
    await flushPromises()
    el('common-alert-close')!.click()
    await flushPromises()
    expect(w.emitted('update:loading')).toEqual([[false]])
    expect(w.emitted('closedAlert')).toHaveLength(1)
  })

  it('a screen that edits lists only has no number editor', async () => {
    const { editors } = mount({ numbers: false })
    // The state still accepts the opening; it is the component that must draw no number editor for
    // it.
    editors.openNumber(1, setup)
    await flushPromises()
    expect(el('number-select')).toBeNull()
  })
})
