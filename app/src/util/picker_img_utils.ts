import { camera, type PickedImage } from '../platform/camera'

export type { PickedImage }

export const ImageFrom = {
  gallery: 'gallery',
  camera: 'camera',
} as const

export type ImageFrom = (typeof ImageFrom)[keyof typeof ImageFrom]

export const PickerImageUtils = {
  /** One picture from the gallery or the rear camera, without size or quality limits; none if cancelled. */
  pickSinglePic(from: ImageFrom): Promise<PickedImage | undefined> {
    return camera.pick(from)
  },
}
