// Draws a QR code with a picture in its centre, set in a white frame with rounded corners, as a PNG.
import type { QRCodeRenderersOptions } from 'qrcode'

export interface QrImageOptions {
  src: string
  /** Side of the centre picture in px. */
  size: number
  /** Corner radius of its frame in px. */
  degree: number
  /** Colour of the frame. */
  color: string
  /** Width of the frame in px. */
  width: number
}

export interface QrOptions {
  code: string
  size: number
  img?: QrImageOptions
  /** Carried along for the caller; the drawing does not use it. */
  listCode?: { id: string }[]
}

function loadImage(src: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const img = new Image()
    img.onload = () => resolve(img)
    img.onerror = () => resolve(null)
    img.src = src
  })
}

function roundedRect(
  ctx: CanvasRenderingContext2D,
  x: number,
  y: number,
  w: number,
  h: number,
  r: number,
): void {
  const rr = Math.max(0, Math.min(r, w / 2, h / 2))
  ctx.beginPath()
  ctx.moveTo(x + rr, y)
  ctx.arcTo(x + w, y, x + w, y + h, rr)
  ctx.arcTo(x + w, y + h, x, y + h, rr)
  ctx.arcTo(x, y + h, x, y, rr)
  ctx.arcTo(x, y, x + w, y, rr)
  ctx.closePath()
}

/** The code drawn on the canvas; resolves with the picture as a PNG data URL. */
export async function drawQr(canvas: HTMLCanvasElement, o: QrOptions): Promise<string> {
  const { toCanvas } = await import('qrcode')
  // a quiet zone of four modules on every side, as scanners expect
  const options: QRCodeRenderersOptions = { width: o.size, margin: 4, errorCorrectionLevel: 'H' }
  await toCanvas(canvas, o.code, options)
  const ctx = canvas.getContext('2d')
  if (ctx && o.img?.src) {
    const pic = await loadImage(o.img.src)
    const side = o.img.size
    const x = (canvas.width - side) / 2
    const y = (canvas.height - side) / 2
    const f = o.img.width
    ctx.fillStyle = o.img.color
    roundedRect(ctx, x - f, y - f, side + 2 * f, side + 2 * f, o.img.degree)
    ctx.fill()
    if (pic) {
      ctx.save()
      roundedRect(ctx, x, y, side, side, Math.max(0, o.img.degree - f))
      ctx.clip()
      ctx.drawImage(pic, x, y, side, side)
      ctx.restore()
    }
  }
  return canvas.toDataURL('image/png')
}
