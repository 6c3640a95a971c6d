/*
 * Checks which style sheets vantSheetsOf lists for an imported Vant name. Components and functions
 * such as showLoadingToast both lead to a component folder, with the base sheet first and the
 * component's own sheet last.
 */
import { describe, expect, it } from 'vitest'
import { ICON_SHEET, vantSheetsOf } from '../../scripts/vant-styles.mjs'

describe('Vant styles per component', () => {
  it.each([
    ['Button', 'button'],
    ['PullRefresh', 'pull-refresh'],
    ['CollapseItem', 'collapse-item'],
    ['showLoadingToast', 'toast'],
    ['closeNotify', 'notify'],
    ['showConfirmDialog', 'dialog'],
  ])('%s brings the base sheet and its own, without the icon font', (name, dir) => {
    const sheets = vantSheetsOf(name)
    expect(sheets[0]).toBe('vant/es/style/base.css')
    expect(sheets.at(-1)).toBe(`vant/es/${dir}/index.css`)
    expect(sheets).not.toContain(ICON_SHEET)
  })

  it('a name that draws nothing brings nothing', () => {
    expect(vantSheetsOf('useCustomFieldValue')).toEqual([])
  })
})
