/*
 * Mounts the update prompt with release notes that carry a script and an image with an error
 * handler, and checks what reaches the document. The sanitiser has to be loaded before the prompt
 * is mounted, which the beforeAll hook sees to. The buttons' events are then counted by kind.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { loadSanitizer } from '@/common/appupdate'
import { setLocale } from '@/locale'
import { mountApp } from '../testing/mount'
import VqAppupdateAlert from './vq-appupdate-alert.vue'

beforeEach(() => setLocale('en-US', false))
afterEach(() => (document.body.innerHTML = ''))

const q = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`)!

describe('update prompt', () => {
  // the screen loads the sanitiser before it hands over release notes
  beforeAll(() => loadSanitizer())
  it('shows the version and the notes without their script; its buttons report close and OK', async () => {
    const w = mountApp(VqAppupdateAlert, {
      props: {
        isShow: true,
        type: '4',
        version: 'V1.0.2',
        content: '<b>Faster</b><script>window.hacked = 1</script><img src=x onerror="window.hacked = 2">',
      },
    })
    expect(q('appupdate-title').textContent!.trim()).toBe('New version foundV1.0.2')
    expect(q('appupdate-alert').textContent).toContain('This update:：')
    // the test DOM drops the leading tag inside DOMPurify; Chromium keeps it (browser test)
    expect(q('appupdate-notes').innerHTML).toMatch(/^(<b>)?Faster(<\/b>)?$/)
    // Looks at the whole document, so a script or handler that slipped in outside the notes
    // element would be found too.
    expect(document.querySelector('script, img[onerror]')).toBeNull()
    q('appupdate-cancel').click()
    q('appupdate-ignore').click()
    q('appupdate-sure').click()
    // Cancel and ignore both raise close, hence two; OK raises eventClick alone.
    expect(w.emitted('close')).toHaveLength(2)
    expect(w.emitted('eventClick')).toHaveLength(1)
    expect(
      [q('appupdate-cancel'), q('appupdate-ignore'), q('appupdate-sure')].map((b) => b.textContent!.trim()),
    ).toEqual(['CANCEL', 'ignore', 'OK'])
  })
})
