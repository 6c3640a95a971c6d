import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { overrideSettings } from '@/config/settings'
import { setClipboardForTests } from '@/platform/clipboard'
import { stack } from '@/platform/page'
import { attachmentActions } from '@/common/feedback/attachment'
import {
  byTestId,
  mountStack,
  openScreen,
  tap,
  topPath,
  typeInto,
  unmountStack,
} from '@/components/testing/stack'
import type { RunningCloud } from '@peers/cloud'
import { feedbackOf } from '@peers/cloud/feedback'
import { logInAs, useStandIns } from '@peers/testing'
import { busy, toasts } from '@/common/testing/toasts'

// Vitest hoists this call above the imports, so the screens get the recording module, and the
// `toasts` and `busy` imported here are the very arrays it fills.
vi.mock('@/common/toast', () => import('@/common/testing/toasts'))

let cloud: RunningCloud
const LIST = 'pages/mine/feedback/feedback'
const DETAIL = 'pages/mine/feedback/feedtest/feedtest'
const APPEND = 'pages/mine/feedback/feedbackapend/feedbackapend'
const copied: string[] = []
let opened: string[] = []

useStandIns({}, (s) => (cloud = s.cloud))
beforeEach(() => {
  logInAs(cloud, 1, 'demo-token', { userId: 1, username: 'demo', email: 'demo@example.invalid', avatar: '' })
  setClipboardForTests(async (text) => void copied.push(text))
  opened = []
  // Records the address in place of opening a window. Null is also what a browser returns for a
  // blocked popup.
  vi.spyOn(window, 'open').mockImplementation((url) => {
    opened.push(String(url))
    return null
  })
})
afterEach(() => {
  // The stack comes down first, while the clipboard and `window.open` are still replaced, so
  // nothing a screen does on unmounting reaches the real ones.
  unmountStack()
  setClipboardForTests(null)
  vi.restoreAllMocks()
  // Emptied in place, because the mock module holds the same array; assigning a new one would cut
  // the link. `opened` can be reassigned since its spy reads the variable on each call.
  toasts.length = 0
  busy.length = 0
  copied.length = 0
  document.body.innerHTML = ''
})

// the screens talk to a real cloud stand-in: a loaded machine needs more than the default time
vi.setConfig({ testTimeout: 20_000 })
/**
 * `waitFor` reruns `fn` every 10 ms until it stops throwing, so the assertion is itself the
 * condition. The 8 s limit stays below the 20 s test limit, so a single stuck wait fails with its
 * own assertion error.
 */
const until = (fn: () => void, timeout = 8000) => vi.waitFor(fn, { timeout, interval: 10 })
const sent = (path: string) => cloud.requests.filter((r) => r.path === `/${path}`)

describe('ticket detail', () => {
  it('shows placeholders and the open-ticket bar before the reply, then the conversation side by side', async () => {
    feedbackOf(cloud.state).slowStatus = {}
    await mountStack()
    const push = openScreen(DETAIL, { feedid: 101 })
    await push
    // before the reply is handled the placeholders stand
    expect(byTestId('ticket-state')!.textContent).toContain('Processing')
    await until(() => expect(byTestId('ticket-number')!.textContent).toContain('FB20240501001'))
    expect(byTestId('ticket-end')).not.toBeNull()
    expect(byTestId('ticket-continue')).not.toBeNull()
    // The prefix selector also matches parts inside a message, such as `entry-avatar` and
    // `entry-file`; the filter keeps the message containers. Matches come in document order, so
    // the array shows the order of the conversation.
    const entries = [...document.querySelectorAll<HTMLElement>('[data-testid^="entry-"]')].filter((e) =>
      ['entry-own', 'entry-support'].includes(e.dataset.testid!),
    )
    expect(entries.map((e) => e.dataset.testid)).toEqual(['entry-support', 'entry-own'])
    expect(
      entries[1].querySelector<HTMLImageElement>('[data-testid="entry-avatar"]')!.getAttribute('src'),
    ).toMatch(/avatar\.svg$/)
    expect(entries[0].querySelector('img')!.getAttribute('src')).toMatch(/logo\.svg$/)
    // the support message's script and handler never reach the page
    const html = () => byTestId('ticket-conversation')!.innerHTML
    // Waiting for the message text first gives the next check its meaning: markup that is not
    // drawn yet would contain no script either.
    await until(() => expect(html()).toContain('Please check the wiring'))
    expect(html()).not.toMatch(/<script|onerror|__ticketScriptRan/)
    await tap('ticket-number')
    await until(() => expect(copied).toEqual(['FB20240501001']))
    expect(toasts).toEqual(['Success copy!'])
  })

  it('attachments: documents by path extension get three actions, other http(s) two, anything else none', () => {
    const cases: [string, number][] = [
      ['https://x.invalid/a/guide.pdf', 3],
      ['https://x.invalid/manual.docx?v=1', 3],
      ['http://x.invalid/sheet.XLSX', 3],
      ['https://x.invalid/photo.png', 2],
      ['https://x.invalid/x.pdf.png', 2],
      ['javascript:alert(1)', 0],
      ['file:///sdcard/a.pdf', 0],
    ]
    // The address stands on both sides of the comparison so that a failure names the case.
    for (const [address, n] of cases)
      expect([address, attachmentActions(address).length]).toEqual([address, n])
  })

  it('a document opens in the viewer; one that answers 404 opens nothing and leaves no busy indicator', async () => {
    await mountStack(DETAIL, { feedid: 101 })
    // The indexes used below depend on the order of the seeded attachments: 0 is a document that
    // loads, 2 a picture, 3 a document whose download fails, 4 the script address.
    await until(() => expect(document.querySelectorAll('[data-testid="entry-file"]')).toHaveLength(5))
    const files = () => [...document.querySelectorAll<HTMLElement>('[data-testid="entry-file"]')]
    const sheetItems = () => [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')]
    files()[0].click()
    await flushPromises()
    expect(sheetItems().map((b) => b.textContent!.trim())).toEqual([
      'Open document',
      'External download',
      'Copy link',
    ])
    sheetItems()[0].click()
    await until(() => expect(opened).toHaveLength(1))
    // A blob address shows that the document was fetched first and then handed over as an object
    // URL, not opened at its cloud address.
    expect(opened[0]).toMatch(/^blob:/)
    expect(busy).toEqual(['show', 'hide'])
    files()[3].click()
    await flushPromises()
    sheetItems()[0].click()
    // The second `hide` marks the end of the failed download. Without this wait, the check that
    // nothing more was opened could run too early and pass.
    await until(() => expect(busy).toEqual(['show', 'hide', 'show', 'hide']))
    expect(opened).toHaveLength(1)
    files()[2].click()
    await flushPromises()
    expect(sheetItems().map((b) => b.textContent!.trim())).toEqual(['External download', 'Copy link'])
    sheetItems()[1].click()
    await until(() => expect(copied).toEqual([`${cloud.cloudUrl}fixtures/photo.png`]))
    // the script address offers nothing: the sheet stays closed
    const sheet = () => document.querySelector<HTMLElement>('.van-action-sheet')!
    // The sheet from the copy action has to be closed before the next tap, or the check after it
    // could not tell an old sheet from a newly opened one.
    await until(() => expect(sheet().style.display).toBe('none'))
    files()[4].click()
    await flushPromises()
    expect(sheet().style.display).toBe('none')
    expect(opened).toHaveLength(1)
  })

  it('End reloads in place to "Delete" only; Delete goes back to the list, which reloads once', async () => {
    await mountStack(LIST)
    await until(() => expect(sent('feedback/list/')).toHaveLength(1))
    await openScreen(DETAIL, { feedid: 102 })
    await until(() => expect(byTestId('ticket-number')!.textContent).toContain('FB20240420007'))
    await tap('ticket-end')
    await until(() => expect(byTestId('ticket-delete')).not.toBeNull())
    expect(byTestId('ticket-end')).toBeNull()
    expect(byTestId('ticket-state')!.textContent).toContain('Completed')
    // The list lies under the detail and reloads while covered: 1 request on mounting, 2 after
    // End, 3 after Delete.
    await until(() => expect(sent('feedback/list/')).toHaveLength(2))
    await tap('ticket-delete')
    await until(() => expect(topPath()).toBe(LIST))
    await until(() => expect(sent('feedback/list/')).toHaveLength(3))
    expect(sent('feedback/delete/')[0].body).toEqual({ feedbackids: '102' })
    expect(feedbackOf(cloud.state).tickets.some((t) => t.id === 102)).toBe(false)
  })
})

describe('ticket append', () => {
  it('sends the reduced form; success goes back and the detail shows the message last, on the user side', async () => {
    await mountStack(DETAIL, { feedid: 101 })
    await until(() => expect(byTestId('ticket-continue')).not.toBeNull())
    await tap('ticket-continue')
    await until(() => expect(topPath()).toBe(APPEND))
    expect(stack.at(-1)!.route.query).toEqual({ feedid: 101 })
    await typeInto('ticket-message', 'Still no input today')
    await tap('ticket-commit')
    await until(() => expect(topPath()).toBe(DETAIL))
    const body = sent('feedback/append/')[0].body as Record<string, unknown>
    // Key order survives JSON, so this pins the set of fields and their order. `quesitontypetitle`
    // is the name on the wire; respelling it changes the request. The value of `questiontime` is
    // the one left out of the check that follows.
    expect(Object.keys(body)).toEqual([
      'feedbackid', 'questiontime', 'richtext', 'message', 'quesitontypetitle', 'questiontype',
      'questiondevices', 'questionPinlv', 'questionoccurrence', 'videourls', 'images',
    ]) // prettier-ignore
    expect(body).toMatchObject({
      feedbackid: 101,
      richtext: '',
      message: 'Still no input today',
      quesitontypetitle: 'Equipment problem',
      questiontype: 1,
      questiondevices: null,
      questionPinlv: 'Every time it appears',
      questionoccurrence: 1,
      videourls: '[]',
      images: '[]',
    })
    // The ticket already has an own message, so the wait ends only when the last one is the new
    // text. The query is repeated on each try because the entries are redrawn.
    await until(() => {
      const own = [...document.querySelectorAll<HTMLElement>('[data-testid="entry-own"]')]
      expect(own.at(-1)!.textContent).toContain('Still no input today')
    })
  })

  it('a refusal (a completed ticket) keeps the written text on the form', async () => {
    await mountStack(APPEND, { feedid: 103 })
    await typeInto('ticket-message', 'One more thing')
    await tap('ticket-commit')
    await until(() => expect(sent('feedback/append/')).toHaveLength(1))
    // the reply has been handled once the indicator is gone
    await until(() => expect(busy.at(-1)).toBe('hide'))
    await flushPromises()
    expect(topPath()).toBe(APPEND)
    expect(byTestId<HTMLTextAreaElement>('ticket-message')!.value).toBe('One more thing')
  })
})

describe('older ticket detail', () => {
  // The screen receives the whole ticket in its query and takes the type from there: 3 is drawn as
  // "Other problem", although the append test sends type 1 for the same id.
  const ticket = { id: 101, leavingno: 'FB20240501001', question_type: 3, message: '<p>Old</p>' }

  it('shows the messages of either reply shape; a failure keeps them; the button opens an empty form', async () => {
    await mountStack('pages/mine/feedback/feedbackdetail/feedbackdetail', { feeddetailinfo: ticket })
    await until(() =>
      expect(document.querySelectorAll('[data-testid="older-entry"]').length).toBeGreaterThan(0),
    )
    expect(sent('feedback/appendlist/')[0].body).toEqual({ feedbackid: 101 })
    expect(document.querySelector('.page:last-child')!.textContent).toContain('Other problem')
    // Known to be above zero from the wait above, so an emptied list cannot match it after the
    // failed reload.
    const count = document.querySelectorAll('[data-testid="older-entry"]').length
    overrideSettings({ cloudBaseUrl: 'http://127.0.0.1:9/' })
    await tap('older-new')
    await until(() => expect(topPath()).toBe('pages/mine/feedback/addfeedback/addfeedback'))
    expect(stack.at(-1)!.route.query).toEqual({})
    const { back } = await import('@/platform/page')
    await back()
    await flushPromises()
    expect(document.querySelectorAll('[data-testid="older-entry"]')).toHaveLength(count)
  })

  it('reads the list at data.data as well', async () => {
    const { entriesOfReply } = await import('@/common/feedback/tickets')
    const entry = { user: 1, message: 'x' }
    expect(entriesOfReply({ code: 2000, data: { data: [entry] } })).toEqual([entry])
    expect(entriesOfReply({ code: 2000, data: [entry] })).toEqual([entry])
    // A reply with no list in either place gives null, not an empty array, so a caller can tell it
    // from a ticket without messages.
    expect(entriesOfReply({ code: 2000, data: {} })).toBeNull()
  })
})
