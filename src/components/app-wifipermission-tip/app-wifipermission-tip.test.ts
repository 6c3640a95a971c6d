/*
 * Checks the two forms of the Wi-Fi permission popup, chosen by bindstatus: 3 shows the owner with
 * an OK button, 2 offers Bind instead. In both forms a tap outside raises closed and leaves the
 * closing to the parent, since isShow is a prop.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setLocale } from '@/locale'
import { mountApp, tapOverlay } from '../testing/mount'
import AppWifipermissionTip from './app-wifipermission-tip.vue'

const q = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`)

/**
 * The owner's name is passed for both states, so its absence under status 2 comes from the status
 * and not from missing data.
 */
function mountTip(bindstatus: number) {
  return mountApp(AppWifipermissionTip, {
    props: {
      isShow: true,
      title: 'Kelo-C13',
      bindData: { bindstatus, binduserinfo: { nickname: 'Neighbour' } },
      basicInfo: { DeviceSpe: 'C13' },
    },
  })
}

describe('app-wifipermission-tip', () => {
  beforeEach(() => setLocale('en-US', false))
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it('bound to another user: shows the owner, and both OK and a tap outside ask to close', async () => {
    const w = mountTip(3)
    expect(q('wifipermission-owner')?.textContent).toBe('Neighbour')
    expect(q('wifipermission-bind')).toBeNull()
    q('wifipermission-ok')!.click()
    await tapOverlay()
    expect(w.emitted('closed')).toEqual([[''], ['']])
  })

  it('bound to nobody: Bind answers with the device title, and a tap outside still asks to close', async () => {
    const w = mountTip(2)
    expect(q('wifipermission-owner')).toBeNull()
    q('wifipermission-bind')!.click()
    // The title is the popup's own title prop, not the model in basicInfo.
    expect(w.emitted('optClick')).toEqual([[{ index: 0, title: 'Kelo-C13' }]])
    await tapOverlay()
    expect(w.emitted('closed')).toEqual([['']])
  })
})
