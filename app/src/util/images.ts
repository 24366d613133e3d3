/** URL of a picture shipped in public/assets/images, e.g. img('ic_logo.png'). */
export function img(name: string): string {
  return `${import.meta.env.BASE_URL}assets/images/${name}`
}
