import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { overrideSettings, resetSettings } from '@/config/settings'
import { setLocale } from '@/locale'
import { push } from '@/platform/page'
import { loadOtaCategories } from '@/common/ota/categories'
import { until } from '@sim/testing/rig'
import { startCloud, type RunningCloud } from '@peers/cloud'
import { defaultSeed } from '@peers/cloud/seed'
import { endPageStack, startPageStack } from '@/components/testing/stack'

// the platform's request over fetch: the test DOM's request object does not reach other ports
vi.mock('@/platform/http', async (orig) => {
  const real = await orig<typeof import('@/platform/http')>()
  return {
    ...real,
    request: async ({ url }: { url: string }) => {
      const r = await fetch(url)
      return { statusCode: r.status, data: await r.json(), header: {} }
    },
  }
})

vi.mock('@/platform/page/pages', async (orig) =>
  (await import('@/components/testing/mount')).withBlankFirstPage(
    await orig<typeof import('@/platform/page/pages')>(),
  ),
)

const CHOOSER = 'pages/index/devicerealdetail/deviceota/otafilechose'

let cloud: RunningCloud
let host: ReturnType<typeof mount>

beforeAll(async () => {
  const seed = defaultSeed()
  // a cycle (8 and 9) and an entry whose parent is not in the list
  seed.otaCategories = [
    { id: 1, name: 'Controllers' },
    { id: 3, name: 'Household', parent: 1 },
    { id: 4, name: 'Kelo-C13', parent: 3 },
    { id: 8, name: 'Loop A', parent: 9 },
    { id: 9, name: 'Loop B', parent: 8 },
    { id: 20, name: 'Orphan', parent: 77 },
  ]
  cloud = await startCloud({ cloudPort: 0, toolsPort: 0, helpPort: 0, seed, log: () => {} })
})
afterAll(() => cloud.close())

beforeEach(async () => {
  setLocale('en-US', false)
  overrideSettings({ toolsBaseUrl: cloud.toolsUrl })
  host = await startPageStack()
})

afterEach(() => {
  endPageStack(host)
  resetSettings()
})

const $ = (id: string) => host.get(`[data-testid="${id}"]`)
const shownNames = () => host.findAll('[data-testid="tree-node-name"]').map((n) => n.text())

describe('the firmware category chooser', () => {
  it('loads the tree, opens a branch, and a chosen category becomes the label', async () => {
    await push(CHOOSER)
    await until(() => host.find('[data-testid="otafilechose-card"]').exists(), 5000)
    expect($('otafilechose-label').text()).toBe('当前设备类型:')
    expect($('otafilechose-empty').text()).toContain('当前设备类型暂无文件')
    await $('otafilechose-rechoose').trigger('click')
    await until(() => shownNames().length === 2, 5000)
    expect(shownNames()).toEqual(['Controllers', 'Orphan'])
    await host.findAll('[data-testid="tree-node-toggle"]')[0].trigger('click')
    expect(shownNames()).toEqual(['Controllers', 'Household', 'Orphan'])
    await host.findAll('[data-testid="tree-node-toggle"]')[1].trigger('click')
    expect(shownNames()).toEqual(['Controllers', 'Household', 'Kelo-C13', 'Orphan'])
    await host.findAll('[data-testid="tree-node-name"]')[2].trigger('click')
    expect($('otafilechose-label').text()).toBe('设备类型:Kelo-C13')
    expect(host.findComponent({ name: 'van-popup' }).props('show')).toBe(false)
  })

  it('a failed request or a refused reply leaves the tree empty', async () => {
    overrideSettings({ toolsBaseUrl: 'http://127.0.0.1:9/api/' })
    expect(await loadOtaCategories()).toEqual([])
    overrideSettings({ toolsBaseUrl: cloud.cloudUrl })
    expect(await loadOtaCategories()).toEqual([])
  })
})
