/*
 * Checks the error list popup: its empty state, the way entries are turned into text, and the two
 * ways of closing it. The popup raises `closedAlert` and leaves hiding to its host. Queries go to
 * the document, whose body is emptied after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setLocale, t } from '@/locale'
import { mountApp, tapOverlay, touchMoveIsSwallowed } from '../testing/mount'
import AppErroinfoShow from './app-erroinfo-show.vue'

/**
 * May give null, which the tests use to assert that a part is absent.
 */
const q = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`)
const rows = () =>
  [...document.querySelectorAll('[data-testid="erroinfo-row"]')].map((r) => r.textContent?.trim())

describe('app-erroinfo-show', () => {
  beforeEach(() => setLocale('en-US', false))
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it('an empty list shows the empty picture and "No data!" and no rows', () => {
    mountApp(AppErroinfoShow, { props: { isShow: true } })
    expect(q('erroinfo')?.textContent).toContain('ErroInfo')
    expect(q('erroinfo-empty')?.textContent).toContain('No data!')
    expect(q('erroinfo-empty')?.querySelector('img')?.getAttribute('src')).toMatch(/empty\.svg$/)
    expect(rows()).toEqual([])
  })

  it('translates entries that are keys and shows the others as written', () => {
    mountApp(AppErroinfoShow, {
      props: {
        isShow: true,
        title: 'Real ErroInfo',
        errorInfoList: ['device.Inverter.nodataTip', 'Fan fault <E07>'],
      },
    })
    // The first entry is a locale key and comes out translated; the second is no key and must
    // appear letter for letter, its angle brackets shown as text and not taken as markup.
    expect(rows()).toEqual([t('device.Inverter.nodataTip'), 'Fan fault <E07>'])
    expect(q('erroinfo-empty')).toBeNull()
  })

  it('the close button and a tap outside raise closedAlert; the list scrolls by itself', async () => {
    const w = mountApp(AppErroinfoShow, { props: { isShow: true, errorInfoList: ['a', 'b'] } })
    q('erroinfo-close')!.click()
    await tapOverlay()
    expect(w.emitted('closedAlert')).toEqual([[''], ['']])
    // A touch move on a row must get through or a long list could not be scrolled, while one on
    // the heading is held back.
    expect(touchMoveIsSwallowed(q('erroinfo-row')!)).toBe(false)
    expect(touchMoveIsSwallowed(q('erroinfo')!.querySelector('.app-sheet-head')!)).toBe(true)
  })
})
