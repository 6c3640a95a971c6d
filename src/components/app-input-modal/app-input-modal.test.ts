/*
 * Exercises the text-input modal as a host sees it: a default value goes in, and OK, close,
 * left-button or overlay taps come out as events. The default is trimmed on the way in, while
 * typed text is passed on as it stands. An empty field is stopped inside the modal with a toast,
 * which is mocked here so its calls can be checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setLocale } from '@/locale'
import { toast } from '@/common/toast'
import { mountApp, tapOverlay } from '../testing/mount'
import AppInputModal from './app-input-modal.vue'

vi.mock('@/common/toast', () => ({ toast: vi.fn() }))

const field = () => document.querySelector<HTMLInputElement>('[data-testid="input-field"]')!
const tap = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`)!.click()

function open(defaultInputValue = '') {
  return mountApp(AppInputModal, {
    props: {
      isShow: true,
      title: 'Set device name',
      placehoder: 'Please input the device name',
      cancleBtnText: 'CANCEL',
      sureBtnText: 'OK',
      defaultInputValue,
    },
  })
}

/**
 * Setting `value` from script fires no event, so the input event is dispatched by hand for the
 * component to notice the text.
 */
function type(text: string): void {
  field().value = text
  field().dispatchEvent(new Event('input', { bubbles: true }))
}

describe('app-input-modal', () => {
  beforeEach(() => {
    setLocale('en-US', false)
    // The toast mock is shared by all cases; without clearing, the call from the empty-field case
    // would fail the later check that no toast was shown.
    vi.mocked(toast).mockClear()
  })
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it('shows the default without surrounding spaces, and OK without typing carries it', () => {
    const w = open('  abc  ')
    expect(field().value).toBe('abc')
    expect(field().placeholder).toBe('Please input the device name')
    tap('input-ok')
    expect(w.emitted('okBtnClick')).toEqual([['abc']])
  })

  it('follows a default changed by the screen', async () => {
    const w = open('old name')
    await w.setProps({ defaultInputValue: ' new name ' })
    expect(field().value).toBe('new name')
    tap('input-ok')
    expect(w.emitted('okBtnClick')).toEqual([['new name']])
  })

  it('an empty field toasts the placeholder and raises nothing', () => {
    const w = open('abc')
    type('')
    tap('input-ok')
    expect(toast).toHaveBeenCalledWith('Please input the device name')
    expect(w.emitted('okBtnClick')).toBeUndefined()
    // The modal stays open, so the user can correct the field.
    expect(document.querySelector('[data-testid="input-modal"]')).not.toBeNull()
  })

  it('carries typed text unchanged, spaces only included', () => {
    const w = open()
    // Three spaces count as input: no toast is shown and the spaces reach the host untrimmed.
    type('   ')
    tap('input-ok')
    type(' My Kelo ')
    tap('input-ok')
    expect(w.emitted('okBtnClick')).toEqual([['   '], [' My Kelo ']])
    expect(toast).not.toHaveBeenCalled()
  })

  it('a tap outside and the close button raise closed; the left button raises leftBtnClick', async () => {
    const w = open('abc')
    await tapOverlay()
    tap('input-close')
    expect(w.emitted('closed')).toEqual([['closed'], ['closed']])
    expect(w.emitted('leftBtnClick')).toBeUndefined()
    tap('input-left')
    expect(w.emitted('leftBtnClick')).toEqual([['leftBtnClick']])
  })
})
