/*
 * Checks that page paths resolve to the right components and that the page table matches the
 * screen files on disk.
 */
import { describe, expect, it } from 'vitest'
import FirstPage from '@/pages/index/index.vue'
import Language from '@/pages/index/clientlanguage/clientlanguage.vue'
import { FIRST_PAGE, PAGES, loadScreenFiles, screenLoader } from './pages'

describe('screen loaders', () => {
  it('gives the first page from the main bundle, other screens through the screen table, unknown paths none', async () => {
    expect((await screenLoader(FIRST_PAGE)!()).default).toBe(FirstPage)
    expect((await screenLoader('pages/index/clientlanguage/clientlanguage')!()).default).toBe(Language)
    expect(screenLoader('pages/nothing/here')).toBeUndefined()
  })

  // A path without a file opens the placeholder and raises no error, so a gap would otherwise go
  // unnoticed.
  it('has a screen file for every path of the page table', async () => {
    const files = await loadScreenFiles()
    const missing = PAGES.filter((p) => p.path !== FIRST_PAGE && !files[`../../${p.path}.vue`])
    expect(missing.map((p) => p.path)).toEqual([])
  })
})
