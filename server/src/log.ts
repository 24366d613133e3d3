const maskedParams = ['captcha', 'code']

/** The URL with credential parameters (`captcha`, `code`) masked, for logs. */
export function maskUrl(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  const params = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=')
      const key = decodeSafe(eq < 0 ? pair : pair.slice(0, eq))
      return maskedParams.includes(key) && eq >= 0 ? `${pair.slice(0, eq)}=***` : pair
    })
  return `${url.slice(0, q)}?${params.join('&')}`
}

function decodeSafe(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return text
  }
}

export const maskToken = (token: unknown) => (typeof token === 'string' && token.length > 0 ? '***' : '')
