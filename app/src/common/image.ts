/** Bytes of a picture as an address an <img> can show. */
export function imageDataUrl(bytes: ArrayBuffer, type = 'image/jpeg'): string {
  const view = new Uint8Array(bytes)
  let binary = ''
  for (let at = 0; at < view.length; at += 0x8000) {
    binary += String.fromCharCode(...view.subarray(at, at + 0x8000))
  }
  return `data:${type};base64,${btoa(binary)}`
}
