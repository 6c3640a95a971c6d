/*
 * Checks redaction on single texts, on nested objects and on a whole log line caught by a
 * replacement sink. Registered values and the sink are module state that outlives a test, so both
 * are reset after each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { clearRegisteredSecrets, log, redact, registerAccessCode, registerSecret, setLogSink } from './log'

afterEach(() => {
  clearRegisteredSecrets()
  setLogSink(null)
})

describe('log redaction', () => {
  // Access codes are compared with the whole trimmed text: "ff0362081234" contains 6208 and stays,
  // while " 6208 " is replaced, blanks included.
  it.each([
    ['a hex frame holding the code digits', 'ff0362081234', 'ff0362081234'],
    ['a number text holding the code digits', '862420', '862420'],
    ['the code as the whole text', '8642', '***'],
    ['the code with blanks around it', ' 6208 ', '***'],
    ['a registered password inside a text', 'login with s3cret-pw ok', 'login with *** ok'],
    ['a bearer token inside a text', 'Authorization: Bearer abc.def', 'Authorization: Bearer ***'],
  ])('%s', (_name, input, shown) => {
    registerAccessCode('8642')
    registerAccessCode('6208')
    registerSecret('s3cret-pw')
    expect(redact(input)).toBe(shown)
  })

  it('redacts by key name at any depth and keeps other fields as they are', () => {
    let deep: Record<string, unknown> = { password: 'p', frame: 'ff0362081234' }
    // Twenty wrappers stay below the depth limit of 64, so the innermost password is still
    // reached.
    for (let i = 0; i < 20; i++) deep = { level: i, inner: deep }
    let walked = redact(deep) as Record<string, unknown>
    for (let i = 0; i < 20; i++) walked = walked.inner as Record<string, unknown>
    expect(walked).toEqual({ password: '***', frame: 'ff0362081234' })
    expect(
      redact({ list: [{ token: 't' }, { accessCode: 1234, extensionModeCode: '6208', code: 2000 }] }),
    ).toEqual({
      list: [{ token: '***' }, { accessCode: '***', extensionModeCode: '***', code: 2000 }],
    })
  })

  it('survives cycles and keeps a value shared by two branches', () => {
    const shared = { pwd: 'x', n: 1 }
    const a: Record<string, unknown> = { one: shared, two: shared }
    // Only an object still being walked counts as circular: "self" meets its own ancestor, while
    // "shared" was released after the first branch.
    a.self = a
    expect(redact(a)).toEqual({ one: { pwd: '***', n: 1 }, two: { pwd: '***', n: 1 }, self: '[circular]' })
  })

  it('redacts every argument of a line before the sink sees it', () => {
    registerAccessCode('8642')
    const lines: unknown[][] = []
    setLogSink((_level, args) => lines.push(args))
    log.warn('entered', '8642', { userInfo: { token: 'abc' } }, new Error('bad 8642'))
    // The error is flattened to text, where 8642 is only a part and therefore remains.
    expect(lines).toEqual([['entered', '***', { userInfo: { token: '***' } }, 'Error: bad 8642']])
  })
})
