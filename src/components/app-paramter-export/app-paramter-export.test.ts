/*
 * Clicks through the export flow: the icon opens a name prompt, OK writes the file, and a toast
 * tells the result. Files go to an in-memory folder and route changes to an array, so both can be
 * inspected afterwards. The flow is asynchronous, so the tests flush promises after a click before
 * they look at the prompt, the toasts or the folder.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { clearVisitRead, markVisitRead } from '@/common/paramterfiles'
import { useDeviceStore } from '@/common/store'
import { setLocale } from '@/locale'
import { createMemoryFolder, setDocumentsFolderForTests, type MemoryFolder } from '@/platform/fs'
import { mountApp } from '../testing/mount'
import AppParamterExport from './app-paramter-export.vue'

const toasts: string[] = []
vi.mock('@/common/toast', () => ({ toast: (text: string) => toasts.push(text) }))
/**
 * vi.hoisted runs before the imports, so the array is there whenever the mocked router is first
 * used.
 */
const pushed = vi.hoisted(() => [] as unknown[][])
vi.mock('@/platform/page', () => ({ router: { push: (...a: unknown[]) => pushed.push(a) } }))

const q = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`)
let folder: MemoryFolder

beforeEach(() => {
  setLocale('en-US', false)
  // A new folder per test, so the demo test can expect exactly zero files.
  folder = createMemoryFolder()
  setDocumentsFolderForTests(folder)
  // the screen below read the connected controller on this visit
  useDeviceStore().commit('connecteddeviceId', 'ctl-1')
  markVisitRead('Controller')
})
afterEach(() => {
  clearVisitRead('Controller')
  useDeviceStore().commit('connecteddeviceId', '')
  setDocumentsFolderForTests()
  toasts.length = 0
  pushed.length = 0
  document.body.innerHTML = ''
})

describe('app-paramter-export', () => {
  it('saves under the typed name after the write completed and closes; a refused name keeps the prompt', async () => {
    mountApp(AppParamterExport, { props: { family: 'Controller' } })
    q('export-icon')!.click()
    await flushPromises()
    const field = q('input-field') as HTMLInputElement
    expect(field.value).toBe('controller')
    field.value = 'a/b'
    // Setting value from code fires no event; without this one the component would not learn of
    // the new name.
    field.dispatchEvent(new Event('input'))
    q('input-ok')!.click()
    await flushPromises()
    expect(toasts).toEqual(['This file name cannot be used'])
    // After a refusal the prompt stays, so the same field can take another name.
    expect(q('input-modal')).not.toBeNull()
    field.value = 'roof'
    field.dispatchEvent(new Event('input'))
    q('input-ok')!.click()
    await flushPromises()
    expect(toasts.at(-1)).toBe('Upload succeeded!')
    // The typed 'roof' is stored as 'roof.txt', and the content carries the family it was exported
    // for.
    expect(JSON.parse(folder.files.get('roof.txt')!.text).deviceType).toBe('Controller')
    expect(q('input-modal')).toBeNull()
  })

  it('in demo mode writes nothing; the folder icon opens the family folder with the mode', async () => {
    mountApp(AppParamterExport, { props: { family: 'KV', pageType: 'demo' } })
    q('export-icon')!.click()
    await flushPromises()
    expect((q('input-field') as HTMLInputElement).value).toBe('KV')
    q('input-ok')!.click()
    await flushPromises()
    expect(toasts).toEqual(['Currently demo version!'])
    // The prompt opens in demo mode too; it is OK that stops short of writing.
    expect(folder.files.size).toBe(0)
    q('folder-icon')!.click()
    // The query passes pageType on, so the list page knows it is in demo mode as well.
    expect(pushed).toEqual([
      ['/pages/index/deviceparamterset/savedfilelist/savedfilelist', { pageType: 'demo', devicetype: 'KV' }],
    ])
  })
})
