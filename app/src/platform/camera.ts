import { Camera, CameraDirection, MediaTypeSelection } from '@capacitor/camera'
import { Filesystem } from '@capacitor/filesystem'
import type { PickedImage } from '../util/picked_image'

export type { PickedImage }

export type CameraSourceKind = 'gallery' | 'camera'

export interface CameraBridge {
  /** Opens the camera or the gallery; none when the user cancels or nothing can be picked. */
  pick(source: CameraSourceKind): Promise<PickedImage | undefined>
  /** The picture's bytes. */
  read(image: PickedImage): Promise<Blob>
}

function base64ToBlob(base64: string): Blob {
  const binary = atob(base64)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return new Blob([bytes])
}

export class CapacitorCamera implements CameraBridge {
  async pick(source: CameraSourceKind): Promise<PickedImage | undefined> {
    try {
      // Full quality and size: the storage service scales avatars itself.
      const result =
        source === 'camera'
          ? await Camera.takePhoto({ quality: 100, cameraDirection: CameraDirection.Rear })
          : (await Camera.chooseFromGallery({ mediaType: MediaTypeSelection.Photo, quality: 100 })).results[0]
      const path = result?.uri ?? result?.webPath
      return path ? { path } : undefined
    } catch (error) {
      // Cancelling rejects too; either way there is no picture.
      console.log(`image picker closed without a picture: ${String(error)}`)
      return undefined
    }
  }

  async read(image: PickedImage): Promise<Blob> {
    if (image.file) return image.file
    const { data } = await Filesystem.readFile({ path: image.path })
    return typeof data === 'string' ? base64ToBlob(data) : data
  }
}

export class BrowserCamera implements CameraBridge {
  pick(source: CameraSourceKind): Promise<PickedImage | undefined> {
    return new Promise((resolve) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      if (source === 'camera') input.setAttribute('capture', 'environment')
      input.addEventListener('change', () => {
        const file = input.files?.[0]
        resolve(file ? { path: file.name, file } : undefined)
      })
      input.addEventListener('cancel', () => resolve(undefined))
      input.click()
    })
  }

  async read(image: PickedImage): Promise<Blob> {
    if (image.file) return image.file
    const response = await fetch(image.path)
    if (!response.ok) throw new Error(`cannot read ${image.path}: ${response.status}`)
    return response.blob()
  }
}
