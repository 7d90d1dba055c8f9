import { bytesToBase64 } from '@/utils/base64'

// The captcha arrives as raw bytes; the screen shows it as a data URL.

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
