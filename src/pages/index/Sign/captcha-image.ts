// The captcha arrives as raw bytes; the screen shows it as a data URL. Written out by hand
// because the mini-program has no btoa.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'

/** Standard Base64 with padding. */
export function bytesToBase64(bytes: Uint8Array): string {
  let out = ''
  let i = 0
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2]
    out += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + ALPHABET[(n >> 6) & 63] + ALPHABET[n & 63]
  }
  const rest = bytes.length - i
  if (rest === 1) {
    const n = bytes[i] << 16
    out += `${ALPHABET[n >> 18]}${ALPHABET[(n >> 12) & 63]}==`
  }
  else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8)
    out += `${ALPHABET[n >> 18]}${ALPHABET[(n >> 12) & 63]}${ALPHABET[(n >> 6) & 63]}=`
  }
  return out
}

const SIGNATURES: number[][] = [
  [0xFF, 0xD8, 0xFF], // JPEG
  [0x89, 0x50, 0x4E, 0x47], // PNG
  [0x47, 0x49, 0x46, 0x38], // GIF
  [0x52, 0x49, 0x46, 0x46], // RIFF (WebP)
]

function looksLikePicture(bytes: Uint8Array): boolean {
  return SIGNATURES.some(sig => sig.every((b, k) => bytes[k] === b))
}

/**
 * The data URL of a captcha answer, or undefined when the bytes are no picture (an error page
 * answered with status 200, an empty body).
 */
export function captchaDataUrl(data: ArrayBuffer | Uint8Array | string): string | undefined {
  if (typeof data === 'string')
    return undefined
  const bytes = data instanceof Uint8Array ? data : new Uint8Array(data)
  if (!looksLikePicture(bytes))
    return undefined
  return `data:image/jpeg;base64,${bytesToBase64(bytes)}`
}
