/*
 * Checks that a record freezes its time and translated text when it is built, and that each device
 * id has its own list in storage. The locale is set again before each test, since one test
 * switches it.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setLocale } from '@/locale'
import { resetStorageForTests, storage } from '@/platform/storage'
import { addOtaRecord, buildOtaRecord, otaTimeText, readOtaHistory } from './history'

const ROWS = { otaType: 'device.set.generalfirmware', title: 'fw.bin', botelv: '9600bps' }

describe('firmware update history', () => {
  beforeEach(() => setLocale('en-US', false))

  it('builds records with the local time and the result text of the language in use', () => {
    // Months count from 0, so 0 is January and must read 01.
    const at = new Date(2026, 0, 5, 7, 3, 9)
    expect(otaTimeText(at)).toBe('2026-01-05 07:03:09')
    expect(buildOtaRecord(ROWS, 'F', '0000', at)).toEqual({
      otaType: 'device.set.generalfirmware',
      title: 'fw.bin',
      desc: 'Firmware upgrade failed! The error code is:0000',
      botelv: '9600bps',
      result: 'F',
      time: '2026-01-05 07:03:09',
    })
    setLocale('zh-CN', false)
    expect(buildOtaRecord(ROWS, 'S', '11111', at).desc).not.toBe('Firmware upgrade successful!')
  })

  it('keeps each device its own list, newest first; a stored value that is not a list reads as empty', () => {
    addOtaRecord('A', buildOtaRecord(ROWS, 'F', '15'))
    addOtaRecord('A', buildOtaRecord(ROWS, 'S', '11111'))
    addOtaRecord('B', buildOtaRecord(ROWS, 'F', '03'))
    expect(readOtaHistory('A').map((r) => r.result)).toEqual(['S', 'F'])
    // A failure text ends with the code, so its last two characters identify the record.
    expect(readOtaHistory('B').map((r) => r.desc.slice(-2))).toEqual(['03'])
    resetStorageForTests({ C: JSON.stringify({ result: 'S' }), D: '"text"' })
    expect(readOtaHistory('C')).toEqual([])
    expect(readOtaHistory('D')).toEqual([])
    addOtaRecord('C', buildOtaRecord(ROWS, 'S', '11111'))
    // The object seeded under C is no list, so adding starts a new one.
    expect(readOtaHistory('C')).toHaveLength(1)
    expect(storage.get('C', null)).toHaveLength(1)
  })
})
