/*
 * Feeds files to the picker's hidden-from-user path, its input element, and checks the documents
 * it emits: hex or text content, sizes and the size limit.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { PickedDocument } from '../types'
import VqUpload from './vq-upload.vue'

async function pickWith(props: Record<string, unknown>, files: File[]): Promise<PickedDocument[]> {
  const w = mount(VqUpload, { props })
  const input = w.get('[data-testid="vq-upload-input"]')
  // A file input's `files` accepts no plain array by assignment, so the property is redefined on
  // this element before the event fires.
  Object.defineProperty(input.element, 'files', { value: files, configurable: true })
  await input.trigger('change')
  await flushPromises()
  const emitted = w.emitted('change') as PickedDocument[][][]
  w.unmount()
  // The first index picks the first `change` event, the second its first argument, the list of
  // documents.
  return emitted[0][0]
}

describe('file picker', () => {
  it('reads firmware images as hex, and leaves a file above the limit without its bytes', async () => {
    const got = await pickWith({ accept: 'bin', readAs: 'hex', maxBytes: 4 }, [
      new File([new Uint8Array([0x00, 0xab, 0x1a])], 'a.bin'),
      new File([new Uint8Array(5)], 'big.bin'),
    ])
    // Each byte gives two digits, so the leading 0x00 stays as '00'. With a limit of 4, the 5-byte
    // file keeps its name and size but no content.
    expect(got).toEqual([
      { name: 'a.bin', datastring: '', size: 3, tooLarge: false, databuffer: '00ab1a' },
      { name: 'big.bin', datastring: '', size: 5, tooLarge: true, databuffer: '' },
    ])
  })

  it('reads text files as text', async () => {
    const got = await pickWith({}, [new File(['{"a":1}'], 'p.txt')])
    expect(got).toEqual([{ name: 'p.txt', datastring: '{"a":1}', size: 7, tooLarge: false }])
  })
})
