/** File extension and type of image bytes, from their first bytes. */
export function imageTypeOf(bytes: Uint8Array): { extension: string; mime: string } {
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return { extension: 'jpg', mime: 'image/jpeg' };
  if (bytes[0] === 0x47 && bytes[1] === 0x49 && bytes[2] === 0x46) {
    return { extension: 'gif', mime: 'image/gif' };
  }
  return { extension: 'png', mime: 'image/png' };
}
