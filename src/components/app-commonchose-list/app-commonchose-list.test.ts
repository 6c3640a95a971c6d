/*
 * Checks the single-choice list: which row carries the mark, what a click hands back, and how the
 * list is dismissed. The mark is read from a CSS class on the rows, so each check after a click
 * must wait for a render. The component remembers the choice itself, as no case passes a selected
 * value in.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { setLocale } from '@/locale'
import { mountApp, tapOverlay } from '../testing/mount'
import AppCommonchoseList from './app-commonchose-list.vue'

const rows = () => [...document.querySelectorAll<HTMLElement>('[data-testid="commonchose-row"]')]
/**
 * Returns texts rather than elements, so an empty array means no mark and two entries would reveal
 * a double mark.
 */
const marked = () =>
  rows()
    .filter((r) => r.classList.contains('app-chose-row-on'))
    .map((r) => r.textContent?.trim())
const entries = [
  { title: 'Equipment problem', value: 1 },
  { title: 'APP problem', value: 2 },
  { title: 'Other problem', value: 3 },
]

describe('app-commonchose-list', () => {
  beforeEach(() => setLocale('en-US', false))
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it('marks nothing before the first choice, then the chosen entry, also after closing and reopening', async () => {
    const w = mountApp(AppCommonchoseList, {
      props: { isShow: true, title: 'Select Question Type', dataList: entries },
    })
    expect(marked()).toEqual([])
    rows()[1].click()
    await nextTick()
    expect(w.emitted('itemClick')).toEqual([[entries[1]]])
    expect(marked()).toEqual(['APP problem'])
    await w.setProps({ isShow: false })
    await w.setProps({ isShow: true })
    expect(marked()).toEqual(['APP problem'])
  })

  it('counts the value 2 and the text "2" as equal', async () => {
    const w = mountApp(AppCommonchoseList, { props: { isShow: true, dataList: entries } })
    rows()[1].click()
    // Fresh objects with text values replace the clicked ones, so the mark can survive only by
    // comparing value loosely, 2 against "2", not by object identity. Awaiting setProps also
    // covers the render owed to the click.
    await w.setProps({ dataList: entries.map((e) => ({ ...e, value: String(e.value) })) })
    expect(marked()).toEqual(['APP problem'])
  })

  it('Cancel and a tap outside raise closed', async () => {
    const w = mountApp(AppCommonchoseList, { props: { isShow: true, dataList: entries } })
    document.querySelector<HTMLElement>('[data-testid="commonchose-cancel"]')!.click()
    await tapOverlay()
    expect(w.emitted('closed')).toEqual([[], []])
    expect(w.emitted('itemClick')).toBeUndefined()
  })
})
