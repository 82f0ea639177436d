/*
 * Posts a local file, named by a path such as an object URL, as a multipart form and reports
 * progress in whole percent. Any HTTP status resolves, so callers must check statusCode; network
 * failures and timeouts reject.
 */
import type { UploadFacility } from '../types'

export const webUpload: UploadFacility = {
  async upload({ url, filePath, name = 'file', formData = {}, header = {}, onProgress }) {
    const file = await (await fetch(filePath)).blob()
    const form = new FormData()
    for (const [key, value] of Object.entries(formData)) form.append(key, value)
    // The last path segment becomes the file name: "a/b/c.jpg" sends "c.jpg", and a path ending in
    // a slash falls back to the field name.
    form.append(name, file, filePath.split('/').pop() || name)
    return new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest()
      xhr.open('POST', url)
      xhr.timeout = 60000
      for (const [key, value] of Object.entries(header)) xhr.setRequestHeader(key, value)
      xhr.upload.onprogress = (event) => {
        // With 512 of 2048 bytes sent this reports 25; without a known total nothing is reported.
        if (event.lengthComputable) onProgress?.(Math.round((event.loaded / event.total) * 100))
      }
      xhr.onload = () => resolve({ statusCode: xhr.status, data: xhr.responseText })
      xhr.onerror = () => reject({ errMsg: 'uploadFile:fail network' })
      xhr.ontimeout = () => reject({ errMsg: 'uploadFile:fail timeout' })
      xhr.send(form)
    })
  },
}
