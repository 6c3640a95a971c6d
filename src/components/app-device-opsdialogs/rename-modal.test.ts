/*
 * Checks which name the rename field starts with: the one passed in, or the stored device name
 * when none is passed.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { useDeviceStore } from '@/common/store'
import { mountApp } from '../testing/mount'
import RenameModal from './rename-modal.vue'

const field = () => document.querySelector<HTMLInputElement>('[data-testid="input-field"]')!

describe('the device-name field', () => {
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it.each<[string, string | undefined, string]>([
    ['starts with the stored device name', undefined, 'Garage roof'],
    ['starts with the name given, even an empty one', '', ''],
    ['starts with another name given', 'Shed', 'Shed'],
  ])('%s', (_, name, shown) => {
    useDeviceStore().commit('currentDeviceName', 'Garage roof')
    // For undefined the prop is left out altogether, so the store's name shows; an empty string is
    // passed on and must give an empty field.
    const w = mountApp(RenameModal, { props: { isShow: true, ...(name === undefined ? {} : { name }) } })
    expect(field().value).toBe(shown)
    w.unmount()
  })
})
