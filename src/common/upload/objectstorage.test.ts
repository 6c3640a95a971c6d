import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { overrideSettings } from '@/config/settings'
import type { PickedFile } from '@/platform/pickers'
import type { RunningCloud } from '@peers/cloud'
import { accountOf } from '@peers/cloud/account'
import type { RunningStorage } from '@peers/storage'
import { logInAs, useStandIns } from '@peers/testing'
import { busy, toasts as notices } from '@/common/testing/toasts'
import { acceptedFiles, newUploadTarget, uploadFileToService, uploadsWaiting } from './objectstorage'

// Vitest hoists this above the imports, so the upload module gets the recorder too and writes to
// the same arrays this test reads.
vi.mock('@/common/toast', () => import('@/common/testing/toasts'))

let cloud: RunningCloud
let storage: RunningStorage

useStandIns({ storage: true }, (s) => ({ cloud, storage } = s))
beforeEach(() => {
  logInAs(cloud, 1, 'demo-login')
  storage.uploads.length = 0
})
// The arrays are emptied in place because the mock keeps pushing to the same ones; a fault left
// set could hit the next test's uploads.
afterEach(() => {
  notices.length = 0
  busy.length = 0
  Object.assign(storage.faults, { refuseNext: 0, noKeyNext: 0, delayMs: 0 })
  accountOf(cloud.state).uploadTokenReply = 'ok'
})

const png = (name: string, size = 64): PickedFile => {
  const bytes = new Blob([new Uint8Array(size).fill(name.length)], { type: 'image/png' })
  return { name, type: 'image/png', size, bytes }
}
const tokenRequests = () => cloud.requests.filter((r) => r.path === '/common/uploadtoken/')

describe('upload run', () => {
  it('three pictures: one token, three uploads in picked order, the list grows after each answer', async () => {
    const target = reactive(newUploadTarget())
    const seen: number[] = []
    const files = [png('a.png', 10), png('bb.png', 20), png('ccc.png', 30)]
    // Not awaited yet: the run adds its files to the waiting count before its first await, so 3
    // can be read at once.
    const run = uploadFileToService(files, 'image', target, {
      onUploaded: () => seen.push(target.imagesUrl.length),
    })
    expect(uploadsWaiting(target)).toBe(3)
    await run
    expect(tokenRequests()).toHaveLength(1)
    expect(tokenRequests()[0].authorization).toBe('JWT demo-login')
    expect(seen).toEqual([1, 2, 3])
    expect(target.imagesUrl).toEqual(storage.uploads.map((k) => `http://${storage.domain}/${k}`))
    // The sizes 10, 20 and 30 identify the files, so they show the picked order.
    expect(storage.uploads.map((k) => storage.files.get(k)!.bytes.length)).toEqual([10, 20, 30])
    expect(target.videosUrl).toEqual([])
    expect(uploadsWaiting(target)).toBe(0)
    expect(busy).toEqual(['show', 'hide'])
    // the address serves the stored file with its type
    const res = await fetch(target.imagesUrl[0])
    expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/png'])
  })

  // each storage fault on the second of three files: the first address stays, "Net error", the third is never sent
  it.each([
    ['a 500 answer', { refuseNext: 0, refuseStatus: 500 }],
    ['a 200 answer without a key', { noKeyNext: 0 }],
  ])('%s takes the failure path', async (_name, fault) => {
    const target = reactive(newUploadTarget())
    const files = [png('a.png'), png('b.png'), png('c.png')]
    const run = uploadFileToService(files, 'image', target, {
      // The fault is armed from the first file's callback, which runs after its address is
      // appended and before the second upload starts; set earlier, it would hit the first file.
      onUploaded: () =>
        Object.assign(storage.faults, 'refuseStatus' in fault ? { refuseNext: 1 } : { noKeyNext: 1 }),
    })
    await run
    expect(target.imagesUrl).toHaveLength(1)
    expect(target.imagesUrl[0]).toMatch(new RegExp(`^http://${storage.domain}/[0-9a-f]{16}(\\.png)?$`))
    expect(notices).toEqual(['Net error'])
    expect(storage.uploads).toHaveLength(1)
    // One of three files was stored, so the finally block takes the remaining 2 off the count.
    expect(uploadsWaiting(target)).toBe(0)
    expect(busy.at(-1)).toBe('hide')
  })

  it('an unusable token reply uploads nothing, says nothing and leaves no busy indicator', async () => {
    for (const reply of ['emptyDomain', 'refuse'] as const) {
      accountOf(cloud.state).uploadTokenReply = reply
      const target = reactive(newUploadTarget())
      await uploadFileToService([png('a.png')], 'video', target)
      expect([target.imagesUrl, target.videosUrl, uploadsWaiting(target)]).toEqual([[], [], 0])
    }
    expect(storage.uploads).toEqual([])
    expect(notices).toEqual([])
    // Both runs share one test and the array is emptied only after it, so each adds its own pair.
    expect(busy).toEqual(['show', 'hide', 'show', 'hide'])
  })

  it('an empty list makes its token request and ends', async () => {
    const target = reactive(newUploadTarget())
    await uploadFileToService([], 'image', target)
    // The token is requested before the loop over the files, so even an empty list costs one
    // request.
    expect(tokenRequests()).toHaveLength(1)
    expect(storage.uploads).toEqual([])
    expect(busy).toEqual(['show', 'hide'])
  })

  it('videos go to the video list; a token from nowhere is refused by the storage', async () => {
    const target = reactive(newUploadTarget())
    const mp4: PickedFile = {
      name: 'v.mp4',
      type: 'video/mp4',
      size: 8,
      bytes: new Blob([new Uint8Array(8)]),
    }
    await uploadFileToService([mp4], 'video', target)
    expect(target.videosUrl).toHaveLength(1)
    // Posts straight to the storage with an unissued token; the 401 shows that the stored uploads
    // carried one it accepts.
    const form = new FormData()
    form.append('token', 'made-up')
    form.append('file', new Blob(['x']), 'x.png')
    expect((await fetch(storage.url, { method: 'POST', body: form })).status).toBe(401)
  })
})

describe('file checks before any token request', () => {
  it('a text file and an oversized picture are left out with one message', () => {
    overrideSettings({ maxPictureBytes: 100 })
    const txt: PickedFile = { name: 'a.txt', type: 'text/plain', size: 5, bytes: new Blob(['hello']) }
    // Only the 50-byte picture passes: a.txt fails on its type, 101 is one over the limit and 0
    // counts as empty.
    const kept = acceptedFiles([png('ok.png', 50), txt, png('big.png', 101), png('empty.png', 0)], 'image')
    expect(kept.map((f) => f.name)).toEqual(['ok.png'])
    expect(notices).toEqual(['This file cannot be attached: pictures and videos only, within the size limit'])
    expect(acceptedFiles([png('p.png')], 'video')).toEqual([])
    expect(cloud.requests).toEqual([])
  })
})
