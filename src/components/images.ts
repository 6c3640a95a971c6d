// Where the app's own pictures live, and the device picture of a model.
import { getDeviceThumbPicWithSpecion } from '@/sdk/basicinfo'

export function imageUrl(name: string): string {
  return `${import.meta.env.BASE_URL}static/images/${name}`
}

/**
 * The picture of a model or of a picture name. Names that come from devices or the cloud go through the
 * known set first, so they can never point outside the picture folder.
 */
export function devicePicUrl(modelOrPicture: unknown): string {
  return imageUrl(`devicepic/${getDeviceThumbPicWithSpecion(modelOrPicture)}.svg`)
}
