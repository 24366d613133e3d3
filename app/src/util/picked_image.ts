/**
 * A picture the user picked. `path` is where it lives (a device file path on
 * phones, the chosen file's name in a browser); `file` holds the bytes when
 * the platform handed them over directly.
 */
export interface PickedImage {
  path: string
  file?: Blob
}
