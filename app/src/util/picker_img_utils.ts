import type { PickedImage } from './picked_image'

export type { PickedImage }

export const ImageFrom = {
  gallery: 'gallery',
  camera: 'camera',
} as const

export type ImageFrom = (typeof ImageFrom)[keyof typeof ImageFrom]

/** What picks a picture: the platform's camera bridge. */
export interface ImagePicker {
  pick(source: ImageFrom): Promise<PickedImage | undefined>
}

export const PickerImageUtils = {
  /** One picture from the gallery or the rear camera, without size or quality limits; none if cancelled. */
  pickSinglePic(picker: ImagePicker, from: ImageFrom): Promise<PickedImage | undefined> {
    return picker.pick(from)
  },
}
