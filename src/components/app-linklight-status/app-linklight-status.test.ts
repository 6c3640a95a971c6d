/*
 * Checks that the link-light dialog reports each of its three buttons as a number through one
 * `click` event and leaves hiding to its host.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountApp } from '../testing/mount'
import AppLinklightStatus from './app-linklight-status.vue'

describe('app-linklight-status', () => {
  it('emits 1 for OFF, 2 for ON and 0 for the close icon, and never hides itself', async () => {
    const w = mountApp(AppLinklightStatus, { props: { isShow: true } })
    await flushPromises()
    const tap = (id: string) => (document.querySelector(`[data-testid="${id}"]`) as HTMLElement).click()
    tap('linklight-off')
    tap('linklight-on')
    tap('linklight-close')
    expect(w.emitted('click')).toEqual([[1], [2], [0]])
    // Still present after the close icon, because `isShow` was not changed.
    expect(document.querySelector('[data-testid="linklight-status"]')).not.toBeNull()
    w.unmount()
  })
})
