/*
 * Guards against broken picture links by looking for the files on disk, under the public folder of
 * the directory the tests run from. The names come from the device picture set, the demo catalogue
 * and a fixed list.
 */
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { getDeviceDemoListData } from '@/common/commondata'
import { DEVICE_PICTURE_NAMES } from '@/sdk/basicinfo'

// tests run from the project root
const images = resolve(process.cwd(), 'public/static/images') + '/'

describe('our pictures', () => {
  // the app draws the drawings; screens that build "<name>.png" themselves find a picture too
  it.each(DEVICE_PICTURE_NAMES)('the device picture "%s" exists as drawing and as picture', (name) => {
    expect(existsSync(`${images}devicepic/${name}.svg`)).toBe(true)
    expect(existsSync(`${images}devicepic/${name}.png`)).toBe(true)
  })

  it('every demo catalogue tile names a picture that exists', () => {
    const icons = getDeviceDemoListData().flatMap((g) => g.deviceshowList.map((tile) => tile.icon))
    // Comparing the missing icons with an empty list makes a failure print their paths. Each icon
    // has to begin with a slash, as it is joined straight onto 'public'.
    expect(icons.filter((icon) => !existsSync(resolve(process.cwd(), 'public' + icon)))).toEqual([])
  })

  it.each([
    'fanhui.svg',
    'edit.svg',
    'close.svg',
    'close-white.svg',
    'empty.svg',
    'wait.svg',
    'searching.svg',
  ])('the picture %s the components use exists', (name) => {
    expect(existsSync(images + name)).toBe(true)
  })
})
