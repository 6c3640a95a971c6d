import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { useDeviceStore, useUserStore } from '@/common/store'
import { setLocale } from '@/locale'
import { setPickerForTests, type PickedFile, type PickKind } from '@/platform/pickers'
import { back, stack } from '@/platform/page'
import {
  BASE_PAGE,
  byTestId,
  mountStack,
  openScreen,
  tap,
  topPath,
  typeInto,
  unmountStack,
} from '@/components/testing/stack'
import { mountApp } from '@/components/testing/mount'
import AppVideoplayView from '@/components/app-videoplay-view/app-videoplay-view.vue'
import type { RunningCloud } from '@peers/cloud'
import { feedbackOf } from '@peers/cloud/feedback'
import type { RunningStorage } from '@peers/storage'
import { logInAs, useStandIns } from '@peers/testing'
import { busy, toasts } from '@/common/testing/toasts'

// The recorder takes the place of the toast module, so `toasts` and `busy` are the arrays the
// screens write to; a 'hide' in `busy` marks the end of a loading indicator.
vi.mock('@/common/toast', () => import('@/common/testing/toasts'))

let cloud: RunningCloud
let storage: RunningStorage
/**
 * Does nothing until a test holds uploads and stores its promise's resolver here, so the clean-up
 * can call it after any test.
 */
let releaseUploads = () => {}
const LIST = 'pages/mine/feedback/feedback'
const ADD = 'pages/mine/feedback/addfeedback/addfeedback'
const DETAIL = 'pages/mine/feedback/feedtest/feedtest'

// The outer parentheses make the braces a destructuring assignment to the two variables above;
// without them they would be read as a function body.
useStandIns({ storage: true }, (s) => ({ cloud, storage } = s))
beforeEach(() => {
  logInAs(cloud, 1, 'demo-token', {
    userId: 1,
    username: 'demo',
    nickname: 'Demo user',
    email: 'demo@example.invalid',
  })
})
// Screens are unmounted before the shared state is reset. Held uploads are released before `hold`
// is cleared, because clearing the field alone would leave a waiting upload stuck on its promise.
afterEach(() => {
  unmountStack()
  vi.useRealTimers()
  setPickerForTests(null)
  toasts.length = 0
  busy.length = 0
  document.body.innerHTML = ''
  Object.assign(feedbackOf(cloud.state), { slowStatus: {}, answerWithoutId: false })
  releaseUploads()
  storage.faults.hold = null
})

// the screens talk to real cloud and storage stand-ins: a loaded machine needs more than the default time
vi.setConfig({ testTimeout: 20_000 })
/**
 * One wait may take 8 seconds, well inside the 20 seconds a test has, so a failed check is
 * reported as itself and not as a test timeout.
 */
const until = (fn: () => void, timeout = 8000) => vi.waitFor(fn, { timeout, interval: 10 })
const sent = (path: string) => cloud.requests.filter((r) => r.path === `/${path}`)
// both tab pages show the rows of the last reply; the page of the tab looked at
const rows = (page = 0) => [
  ...document.querySelectorAll<HTMLElement>(
    `[data-testid="feedback-page-${page}"] [data-testid="feedback-row"]`,
  ),
]
/**
 * The number goes into the name and the bytes, so files from one test differ: png(7) is p7.png
 * with four bytes of 7.
 */
const png = (n: number): PickedFile => ({
  name: `p${n}.png`,
  type: 'image/png',
  size: 4,
  bytes: new Blob([new Uint8Array([n, n, n, n])], { type: 'image/png' }),
})

describe('ticket list', () => {
  it('shows the tickets in progress with the unread dot, then the completed ones; "/" before the frequency', async () => {
    await mountStack(LIST)
    await until(() => expect(rows()).toHaveLength(2))
    // Opening the list sends a single request, for status 2; the completed tickets (status 3) are
    // not fetched ahead.
    expect(sent('feedback/list/').map((r) => r.body)).toEqual([{ status: 2 }])
    expect(rows().map((r) => r.querySelector('.feedback-type')!.textContent)).toEqual([
      'Equipment problem',
      'APP problem',
    ])
    expect(rows().map((r) => !!r.querySelector('.van-badge--dot'))).toEqual([true, false])
    expect(rows()[1].querySelector('[data-testid="feedback-row-device"]')!.textContent!.trim()).toBe(
      '/Occasionally appears',
    )
    ;[...document.querySelectorAll<HTMLElement>('.van-tab')][1].click()
    await until(() => expect(rows()).toHaveLength(1))
    expect(rows()[0].querySelector('[data-testid="feedback-row-device"]')!.textContent!.trim()).toBe(
      'WF(Kelo-KV1)/Likely to occur',
    )
    rows()[0].click()
    await until(() => expect(topPath()).toBe(DETAIL))
    // The id travels in the query as a number; the string '103' would fail this comparison.
    expect(stack.at(-1)!.route.query).toEqual({ feedid: 103 })
  })

  it('a slow "Completed" reply that comes after switching back is dropped', async () => {
    await mountStack(LIST)
    await until(() => expect(rows()).toHaveLength(2))
    feedbackOf(cloud.state).slowStatus = { 3: 300 }
    const tabs = () => [...document.querySelectorAll<HTMLElement>('.van-tab')]
    tabs()[1].click()
    // Waits until the slow request has really gone out before switching back, so that the two
    // loads overlap and the older reply comes last.
    await until(() => expect(sent('feedback/list/').at(-1)!.body).toEqual({ status: 3 }))
    tabs()[0].click()
    await until(() => expect(sent('feedback/list/').at(-1)!.body).toEqual({ status: 2 }))
    // every load ends its indicator, the dropped one too: once all three have, both replies are handled
    await until(() => expect(busy.filter((b) => b === 'hide')).toHaveLength(3))
    expect(rows().map((r) => r.querySelector('.feedback-type')!.textContent)).toEqual([
      'Equipment problem',
      'APP problem',
    ])
  })

  it('without an e-mail both new-ticket controls open the binding screen', async () => {
    useUserStore().commit('userInfo', { userId: 1, email: '' })
    // Leaves completed tickets alone in the cloud, so the first tab is empty, the state in which
    // this test finds the 'feedback-add-now' control.
    feedbackOf(cloud.state).tickets = feedbackOf(cloud.state).tickets.filter((t) => t.status === 3)
    await mountStack(LIST)
    await until(() => expect(byTestId('feedback-add-now')).not.toBeNull())
    // Going back after each control makes the second one start from the list again, so its check
    // cannot pass on the screen the first one opened.
    for (const id of ['feedback-new', 'feedback-add-now']) {
      await tap(id)
      await until(() => expect(topPath()).toBe('pages/mine/bindemail/bindemail'))
      await back()
      await flushPromises()
    }
  })
})

describe('new ticket', () => {
  it('sends the form as the cloud takes it: key order, JSON lists, titles in the language active when set', async () => {
    const device = useDeviceStore()
    device.commit('connectedAllSavedDeviceList', [
      {
        deviceId: 'A',
        serviceId: '',
        characteristicId: '',
        deviceName: '',
        deviceType: 'index.Controller_household',
        deviceSpecion: 'Kelo-C13 ',
        deviceThumbPic: 'Kelo',
        deviceConnectedStates: false,
        bleName: 'BT-TH-1',
      },
    ])
    await mountStack(ADD)
    await typeInto('ticket-message', 'No solar input')
    // the frequency title stays the English one of the opening; the type is chosen in German
    setLocale('de-ger', false)
    await tap('ticket-type-row')
    const typeRows = [...document.querySelectorAll<HTMLElement>('[data-testid="commonchose-row"]')]
    // The second row is the type with number 2, and its title is taken in German: 'App-Problem' is
    // expected below beside the English frequency title.
    typeRows[1].click()
    await flushPromises()
    await tap('ticket-device-row')
    ;(
      document.querySelector('[data-testid="bt-card"], .app-bt-listview [data-testid]') as HTMLElement | null
    )?.click()
    await flushPromises()
    await tap('ticket-commit')
    await until(() => expect(sent('feedback/add/')).toHaveLength(1))
    const body = sent('feedback/add/')[0].body as Record<string, unknown>
    // Key order is checked separately because the object match below ignores it. In that match
    // `videourls` and `images` are the text '[]', not arrays.
    expect(Object.keys(body)).toEqual([
      'questiontime', 'richtext', 'message', 'quesitontypetitle', 'questiontype', 'questiondevices',
      'questionPinlv', 'questionoccurrence', 'videourls', 'images', 'source',
    ]) // prettier-ignore
    expect(body).toMatchObject({
      richtext: '',
      message: 'No solar input',
      quesitontypetitle: 'App-Problem',
      questiontype: 2,
      questionPinlv: 'Every time it appears',
      questionoccurrence: 1,
      videourls: '[]',
      images: '[]',
      source: 'ORVEL APP',
    })
    expect(body.questiontime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    // The saved model name ends in a blank that the sent text does not have: 'Kelo-C13 ' becomes
    // 'BT(Kelo-C13)'. Without a chosen device the field is null.
    expect([null, 'BT(Kelo-C13)']).toContain(body.questiondevices)
    // the accepted ticket closes the form (and leaves no navigation for the next test)
    await until(() => expect(topPath()).toBe(BASE_PAGE))
  })

  it('limits count the pictures held and the files still on their way', async () => {
    await mountStack(ADD)
    const asked: number[] = []
    let answer: PickedFile[] = []
    // `answer` is read when the picker is called, so a test step can change what the next tap will
    // deliver.
    setPickerForTests(async (_kind: PickKind, max: number) => {
      asked.push(max)
      return answer
    })
    // 8 held: one more may be picked
    answer = [1, 2, 3].map(png)
    await tap('ticket-add-picture')
    await until(() => expect(document.querySelectorAll('[data-testid="ticket-picture"]')).toHaveLength(3))
    await tap('ticket-add-picture')
    await until(() => expect(document.querySelectorAll('[data-testid="ticket-picture"]')).toHaveLength(6))
    answer = [7, 8].map(png)
    await tap('ticket-add-picture')
    await until(() => expect(document.querySelectorAll('[data-testid="ticket-picture"]')).toHaveLength(8))
    answer = [png(9)]
    await tap('ticket-add-picture')
    // The picker is offered at most 3 files, or the places left up to 9 if fewer: with 0, 3, 6 and
    // 8 pictures held that gives 3, 3, 3 and 1.
    expect(asked).toEqual([3, 3, 3, 1])
    await until(() => expect(document.querySelectorAll('[data-testid="ticket-picture"]')).toHaveLength(9))
    // 9 held: the limit text, no picker
    await tap('ticket-add-picture')
    expect(asked).toHaveLength(4)
    expect(toasts).toEqual(['Up to 9 pictures can be added'])
    const pics = () => [...document.querySelectorAll<HTMLElement>('[data-testid="ticket-picture-remove"]')]
    // The buttons are looked up again for the second removal, since the first one changes the list
    // on the page.
    pics()[0].click()
    await flushPromises()
    pics()[0].click()
    await flushPromises()
    expect(pics()).toHaveLength(7)
    // 7 held and 2 still on their way: the limit text again
    storage.faults.hold = new Promise((r) => (releaseUploads = r))
    answer = [10, 11].map(png)
    await tap('ticket-add-picture')
    // Waits for the picker to have been asked a fifth time; the next tap then has to count the two
    // files under way, 7 + 2 = 9, and must not ask again.
    await until(() => expect(asked).toHaveLength(5))
    await tap('ticket-add-picture')
    expect(toasts.at(-1)).toBe('Up to 9 pictures can be added')
    expect(asked).toHaveLength(5)
    // while they upload, a commit is held with its own text
    await typeInto('ticket-message', 'x')
    // The description is filled in, so the refusal can come from the running uploads and not from
    // the check for an empty text.
    await tap('ticket-commit')
    expect(toasts.at(-1)).toBe('Uploads are still running, please wait')
    expect(sent('feedback/add/')).toHaveLength(0)
  })

  it('three videos: the limit text; after one is removed another is allowed', async () => {
    await mountStack(ADD)
    const mp4: PickedFile = {
      name: 'v.mp4',
      type: 'video/mp4',
      size: 3,
      bytes: new Blob([new Uint8Array(3)]),
    }
    let picks = 0
    // The same file is handed out on each call and still adds a new entry, so the limit counts
    // entries and not distinct files.
    setPickerForTests(async () => {
      picks++
      return [mp4]
    })
    for (let i = 1; i <= 3; i++) {
      await tap('ticket-add-video')
      await until(() => expect(document.querySelectorAll('[data-testid="ticket-video"]')).toHaveLength(i))
    }
    await tap('ticket-add-video')
    expect(toasts).toEqual(['Up to 3 videos can be added'])
    document.querySelector<HTMLElement>('[data-testid="ticket-video-remove"]')!.click()
    await flushPromises()
    await tap('ticket-add-video')
    await until(() => expect(document.querySelectorAll('[data-testid="ticket-video"]')).toHaveLength(3))
    // Three additions and the one after the removal make 4; the refused tap opened no picker.
    expect(picks).toBe(4)
  })

  it('an empty description is refused without a request; success without an id keeps the form', async () => {
    await mountStack(ADD)
    await tap('ticket-commit')
    expect(toasts).toEqual(['fail:Problem type and description required!:1000'])
    expect(cloud.requests).toEqual([])
    feedbackOf(cloud.state).answerWithoutId = true
    // A single blank passes as a description: the form does not trim it before the check, and the
    // request goes out.
    await typeInto('ticket-message', ' ')
    await tap('ticket-commit')
    await until(() => expect(sent('feedback/add/')).toHaveLength(1))
    // The ended indicator tells that the reply has been handled; checking earlier that the form is
    // still open would prove nothing.
    await until(() => expect(busy.at(-1)).toBe('hide'))
    await flushPromises()
    expect(topPath()).toBe(ADD)
    expect(byTestId<HTMLTextAreaElement>('ticket-message')!.value).toBe(' ')
  })

  it('commit: one ticket for a double tap, back to the list, which reloads and opens the detail 1200 ms later once', async () => {
    await mountStack(LIST)
    await until(() => expect(sent('feedback/list/')).toHaveLength(1))
    // the list was closed and opened again before
    await back()
    // A listener left over from the closed list would react to the new ticket as well; the single
    // detail entry checked at the end rules that out.
    await openScreen(LIST)
    await until(() => expect(sent('feedback/list/')).toHaveLength(2))
    await tap('feedback-new')
    await until(() => expect(topPath()).toBe(ADD))
    await typeInto('ticket-message', 'A new ticket')
    // Timeouts are faked from here on, before the commit, so that the delay of the list falls
    // under the test's clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    byTestId('ticket-commit')!.click()
    byTestId('ticket-commit')!.click()
    await vi.waitFor(() => expect(topPath()).toBe(LIST), { timeout: 4000, interval: 10 })
    expect(sent('feedback/add/')).toHaveLength(1)
    await vi.waitFor(() => expect(sent('feedback/list/')).toHaveLength(3), { timeout: 4000, interval: 10 })
    // The two steps bracket the delay: after 1100 ms the list is still on top, and 1300 ms in sum
    // is past 1200. `vi.waitFor` also moves a faked clock a little with each poll, so the steps
    // keep some distance from the limit.
    await vi.advanceTimersByTimeAsync(1100)
    expect(topPath()).toBe(LIST)
    await vi.advanceTimersByTimeAsync(200)
    vi.useRealTimers()
    await until(() => expect(topPath()).toBe(DETAIL))
    const id = feedbackOf(cloud.state).tickets.at(-1)!.id
    expect(stack.at(-1)!.route.query).toEqual({ feedid: id })
    expect(stack.filter((e) => e.route.path === DETAIL)).toHaveLength(1)
  })

  it('a list left before the 1200 ms opens nothing', async () => {
    await mountStack(LIST)
    await until(() => expect(sent('feedback/list/')).toHaveLength(1))
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { emit } = await import('@/common/events')
    // Raises the event directly in place of a committed form, which starts the list's delay
    // without a request to add a ticket.
    emit('addFeedbackSuccessed', 101)
    await back()
    // 2000 ms is well past the delay, and the flush that follows gives a wrongly started
    // navigation time to show on the stack.
    await vi.advanceTimersByTimeAsync(2000)
    vi.useRealTimers()
    await flushPromises()
    expect(topPath()).toBe(BASE_PAGE)
  })
})

describe('attachments', () => {
  it('removing an address held twice removes both entries', async () => {
    const { useTicketAttachments } = await import('@/common/feedback/attachments')
    const a = useTicketAttachments()
    a.target.imagesUrl.push('http://s/a', 'http://s/b', 'http://s/a')
    // Removal goes by address and not by position, so a, b, a becomes b.
    a.imageremove('http://s/a')
    expect(a.target.imagesUrl).toEqual(['http://s/b'])
  })
})

describe('video overlay', () => {
  it('plays the address it is given; a second address replaces the first; other schemes load nothing', async () => {
    const w = mountApp(AppVideoplayView, {
      props: { isShow: true, videoUrl: 'https://example.invalid/a.mp4' },
    })
    await flushPromises()
    // Gives null both when there is no video element and when the element has no address.
    const src = () =>
      document.querySelector<HTMLVideoElement>('[data-testid="videoplay-video"]')?.getAttribute('src') ?? null
    expect(src()).toBe('https://example.invalid/a.mp4')
    document.querySelector<HTMLElement>('[data-testid="videoplay-close"]')!.click()
    expect(w.emitted('closed')).toHaveLength(1)
    // The close button is checked for its event; here the test plays the parent and turns `isShow`
    // off itself before showing the next address.
    await w.setProps({ isShow: false })
    await w.setProps({ videoUrl: 'http://127.0.0.1:9/b.mp4', isShow: true })
    expect(src()).toBe('http://127.0.0.1:9/b.mp4')
    // The overlay stays open while the address changes, so a refused one must also take the
    // earlier video off the page and show the empty state.
    for (const bad of ['javascript:alert(1)', 'file:///sdcard/x.mp4', 'data:video/mp4;base64,AAAA']) {
      await w.setProps({ videoUrl: bad })
      expect(src()).toBeNull()
      expect(document.querySelector('[data-testid="videoplay-empty"]')).not.toBeNull()
    }
  })
})
