// Small files the stand-ins serve and the tests upload, made here so no binary fixture is carried.
import { deflateSync } from 'node:zlib'

/**
 * Entry n is the CRC-32 remainder of byte n, worked out low bit first. For n = 128, seven steps
 * shift it down to 1 and the eighth gives 0xedb88320.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(b: Buffer): number {
  let c = 0xffffffff
  for (const x of b) c = CRC_TABLE[(c ^ x) & 0xff] ^ (c >>> 8)
  // The XOR yields a signed number; >>> 0 makes it unsigned, since writeUInt32BE in chunk() throws
  // on a negative value.
  return (c ^ 0xffffffff) >>> 0
}

/**
 * The length counts the data alone, while the checksum covers type and data. An empty IEND is
 * therefore 12 bytes: length 0, type, checksum.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type), data])
  const sum = Buffer.alloc(4)
  sum.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, sum])
}

/** A solid-colour PNG. */
export function makePng(w: number, h: number, rgb: [number, number, number] = [230, 80, 40]): Buffer {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(w, 0)
  ihdr.writeUInt32BE(h, 4)
  // Bytes 8 to 12: 8 bits per channel, colour type 2 (RGB), then default compression, default
  // filtering and no interlacing.
  ihdr.set([8, 2, 0, 0, 0], 8)
  // Each PNG row starts with a filter byte, 0 for none, so a row of 4 pixels takes 1 + 4 * 3 = 13
  // bytes.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(w * 3, Buffer.from(rgb))])
  const raw = Buffer.concat(Array.from({ length: h }, () => row))
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** A one-page PDF that says the text. */
export function makePdf(text: string): Buffer {
  // Parentheses and backslashes have meaning inside a PDF string, so they are dropped: "a(b)"
  // prints as "ab".
  const safe = text.replace(/[()\\]/g, '')
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 144] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    '',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ]
  const stream = `BT /F1 18 Tf 20 70 Td (${safe}) Tj ET`
  // Length must match the stream exactly; "Wiring guide" gives 42.
  objects[3] = `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`
  let out = '%PDF-1.4\n'
  const offsets: number[] = []
  objects.forEach((o, i) => {
    // Taken before the object is appended, so it points at its "1 0 obj" line; the first is 9,
    // just past the header.
    offsets.push(out.length)
    out += `${i + 1} 0 obj\n${o}\nendobj\n`
  })
  const xref = out.length
  // Entry 0 is the free-list head, hence the + 1. Each entry must be 20 bytes, which is why a
  // space precedes the newline.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`
  for (const off of offsets) out += `${String(off).padStart(10, '0')} 00000 n \n`
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  // One byte per character keeps the offsets and Length, counted in characters, true as byte
  // counts.
  return Buffer.from(out, 'latin1')
}

/** The attachment files of the seeded ticket, by name. */
export function ticketFixtures(): Record<string, { type: string; bytes: Buffer }> {
  return {
    'panel.png': { type: 'image/png', bytes: makePng(120, 80, [40, 120, 200]) },
    'display.png': { type: 'image/png', bytes: makePng(120, 80, [60, 160, 90]) },
    'wiring.png': { type: 'image/png', bytes: makePng(120, 80, [200, 160, 40]) },
    'photo.png': { type: 'image/png', bytes: makePng(64, 64) },
    'guide.pdf': { type: 'application/pdf', bytes: makePdf('Wiring guide') },
    'manual.docx': {
      type: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      // not a real document: the app only downloads and hands the bytes on
      bytes: Buffer.from('PK\u0003\u0004 manual placeholder', 'latin1'),
    },
    'clip.mp4': { type: 'video/mp4', bytes: Buffer.alloc(0) },
  }
}
