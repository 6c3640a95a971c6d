/*
 * Checks that a paged list shows only the answer to its latest request, and that a reply's numbers
 * may be text while one without a row list is refused. Where order matters, the fetches hang on
 * promises settled by hand, so a later page can be answered first. A dropped or failed answer must
 * give false and leave the shown rows alone.
 */
import { describe, expect, it } from 'vitest'
import { createPagedList, pageFromReply, type PageState } from './paged'

function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

const page = (n: number): PageState<string> => ({ page: n, limit: 10, total: 25, data: [`row of page ${n}`] })

describe('paged lists', () => {
  it('an answer to a page no longer asked for is dropped', async () => {
    const answers = new Map([1, 2].map((n) => [n, deferred<PageState<string> | null>()]))
    const list = createPagedList<string>((n) => answers.get(n)!.promise)
    const first = list.load(1)
    const second = list.load(2)
    // Page 2 holds ticket 2, the latest, so it is shown; page 1 then arrives with ticket 1 and
    // must not overwrite it.
    answers.get(2)!.resolve(page(2))
    await second
    answers.get(1)!.resolve(page(1))
    expect(await first).toBe(false)
    expect(list.state).toMatchObject({ page: 2, data: ['row of page 2'] })
  })

  it('a failed page puts the previous page number back with its rows', async () => {
    let fail = false
    const list = createPagedList<string>(async (n) => {
      if (fail) throw new Error('offline')
      return page(n)
    })
    await list.load(1)
    fail = true
    // The list's page is already 3 while the fetch runs, so the failure has to set it back to 1.
    expect(await list.load(3)).toBe(false)
    expect(list.state).toMatchObject({ page: 1, data: ['row of page 1'] })
  })

  it('the first answer ends the loading, a failed or a stale one as well', async () => {
    const answers = new Map([1, 2].map((n) => [n, deferred<PageState<string> | null>()]))
    const list = createPagedList<string>((n) => answers.get(n)!.promise)
    const first = list.load(1)
    void list.load(2)
    expect(list.settled.value).toBe(false)
    // Ticket 1 is stale and null means failure, yet settled turns true because load sets it before
    // checking either.
    answers.get(1)!.resolve(null)
    await first
    expect(list.settled.value).toBe(true)
  })

  it('reads page numbers sent as text, and refuses what is no page', () => {
    expect(pageFromReply({ page: '2', limit: '10', total: 12, data: [] }, { page: 1, limit: 10 })).toEqual({
      page: 2,
      limit: 10,
      total: 12,
      data: [],
    })
    expect(pageFromReply({ page: 1 }, { page: 1, limit: 10 })).toBeNull()
    expect(pageFromReply('x', { page: 1, limit: 10 })).toBeNull()
  })
})
