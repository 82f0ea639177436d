/** Where a stored file is served, with "?token=" and a session token appended. */
export const FILE_PATH = '/zanmo-api/file-storage/file/'
export const fileUrl = (uuid: string) => `${FILE_PATH}${uuid}`
// The file store's own ids.
export const UUID = '^[0-9a-f]{32}$'
/** The address of one of our files, and nothing else. */
export const FILE_URL_PATTERN = new RegExp(`^${FILE_PATH}${UUID.slice(1)}`)
export const fileUuidOf = (url: string) => url.slice(FILE_PATH.length)
