/** A picture's kind by its first bytes: the name or header a client sends proves nothing. */
export function pictureType(bytes: Buffer): 'image/png' | 'image/jpeg' | undefined {
  if (bytes.length > 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4E, 0x47, 0x0D, 0x0A, 0x1A, 0x0A])))
    return 'image/png'
  if (bytes.length > 3 && bytes[0] === 0xFF && bytes[1] === 0xD8 && bytes[2] === 0xFF)
    return 'image/jpeg'
  return undefined
}

/** Whether a text is base64 (the form pictures travel in inside JSON). */
export function isBase64(text: string): boolean {
  return /^[A-Z0-9+/]+={0,2}$/i.test(text)
}
