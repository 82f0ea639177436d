// The one call the service makes of the library, which ships no types of its own.
declare module 'mime' {
  const mime: { getType(path: string): string | null }
  export default mime
}
