import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { DEVICE_PICTURE_NAMES } from '@/sdk/basicinfo'

// tests run from the project root
const images = resolve(process.cwd(), 'public/static/images') + '/'

describe('our pictures', () => {
  it.each(DEVICE_PICTURE_NAMES)('the device picture "%s" exists', (name) => {
    expect(existsSync(`${images}devicepic/${name}.svg`)).toBe(true)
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
