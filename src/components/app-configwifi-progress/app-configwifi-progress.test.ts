/*
 * Checks two Wi-Fi popups: the step-by-step configuration progress and the grouped detail view.
 * The hooks for locale and cleanup stand outside both describe blocks and so serve both. In the
 * progress popup, stepData alone drives which steps look reached, failed or still running. Both
 * popups only announce closing and updating through events.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { setLocale } from '@/locale'
import { mountApp, tapOverlay, touchMoveIsSwallowed } from '../testing/mount'
import AppBtwifiinfoDetail from '../app-btwifiinfo-detail/app-btwifiinfo-detail.vue'
import AppConfigwifiProgress from './app-configwifi-progress.vue'

const q = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`)
const qa = (id: string) => [...document.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)]

/**
 * The desc values are translation keys; activeSteps counts from 0, so 0 already shows one step as
 * reached and 3 shows all four.
 */
const steps = (activeSteps: number) => ({
  items: [
    { title: '', desc: 'wifi.Configurecloud' },
    { title: '', desc: 'wifi.ConfigureWIFInameandpassword' },
    { title: '', desc: 'wifi.Waitingfordeviceresponse' },
    { title: '', desc: 'wifi.Configurationcompleted' },
  ],
  activeSteps,
})

beforeEach(() => setLocale('en-US', false))
afterEach(() => {
  document.body.innerHTML = ''
})

describe('app-configwifi-progress', () => {
  it.each([
    [0, 1],
    [3, 4],
  ])('at step %i, %i steps show as reached; headed WIFI with a spinner', (active, reached) => {
    mountApp(AppConfigwifiProgress, { props: { isShow: true, stepData: steps(active) } })
    expect(q('configwifi-progress')?.textContent).toContain('WIFI')
    expect(q('configwifi-progress')?.textContent).toContain('Configure cloud')
    expect(document.querySelector('.van-loading')).not.toBeNull()
    // The current step carries the process class and earlier ones the finish class, so both are
    // needed: at step 3 that is three finished plus one in process.
    const done = qa('configwifi-step').filter(
      (s) => s.classList.contains('van-step--process') || s.classList.contains('van-step--finish'),
    )
    expect(done).toHaveLength(reached)
  })

  it.each([0, 1])(
    'a failed step %i is marked failed, later steps not reached, and nothing spins',
    (failedStep) => {
      // activeSteps is 2 while the failure sits at 0 or 1, so the failure must override it;
      // otherwise a step before the active one would show as finished.
      mountApp(AppConfigwifiProgress, { props: { isShow: true, stepData: { ...steps(2), failedStep } } })
      const all = qa('configwifi-step')
      expect(all.findIndex((s) => s.dataset.failed === 'true')).toBe(failedStep)
      expect(all.filter((s) => s.dataset.failed === 'true')).toHaveLength(1)
      expect(all[failedStep].classList.contains('van-step--finish')).toBe(false)
      expect(all.slice(failedStep + 1).some((s) => s.classList.contains('van-step--finish'))).toBe(false)
      expect(document.querySelector('.van-loading')).toBeNull()
    },
  )

  it('raises closed from the button and the backdrop, never hides itself, swallows touch moves', async () => {
    const w = mountApp(AppConfigwifiProgress, { props: { isShow: true, stepData: steps(1) } })
    q('configwifi-close')?.click()
    await tapOverlay()
    // Two entries, one from the button and one from the backdrop; both carry the same text, so the
    // caller cannot tell them apart.
    expect(w.emitted('closed')).toEqual([['closed'], ['closed']])
    expect(q('configwifi-progress')).not.toBeNull()
    expect(touchMoveIsSwallowed(q('configwifi-progress') as Element)).toBe(true)
  })
})

describe('app-btwifiinfo-detail', () => {
  // The third group repeats the title key of the first under another name, so expansion has to go
  // by name: wifi and mqtt open, other stays shut. The label wifi: is no translation key and must
  // appear as it stands.
  const groups = () => [
    {
      name: 'wifi',
      title: 'wifi.Wifi',
      itemList: [
        { title: 'wifi:', value: '' },
        { title: 'ip:', value: '' },
      ],
    },
    { name: 'mqtt', title: 'wifi.Mqtt', itemList: [{ title: 'wifi.Theserver', value: 'h' }] },
    { name: 'other', title: 'wifi.Wifi', itemList: [{ title: 'x', value: 'hidden' }] },
  ]

  it('opens the named groups, labels untranslatable rows literally, shows values as they change', async () => {
    const data = groups()
    const w = mountApp(AppBtwifiinfoDetail, { props: { isShow: true, dataList: data } })
    await nextTick()
    const open = qa('btwifiinfo-group').map(
      (g) => g.querySelector('.van-collapse-item__title--expanded') !== null,
    )
    expect(open).toEqual([true, true, false])
    expect(q('btwifiinfo-detail')?.textContent).toContain('wifi:')
    data[0].itemList[0].value = 'home-net'
    // The item is changed in place, but a new outer array is passed so the property itself changes
    // and the popup gets an update.
    await w.setProps({ dataList: [...data] })
    expect(q('btwifiinfo-detail')?.textContent).toContain('home-net')
    q('btwifiinfo-update')?.click()
    q('btwifiinfo-close')?.click()
    expect(w.emitted('wifiUpdate')).toEqual([['wifiUpdate']])
    expect(w.emitted('closed')).toEqual([['closed']])
    expect(q('btwifiinfo-update')?.textContent).toContain('Firmware update')
  })
})
