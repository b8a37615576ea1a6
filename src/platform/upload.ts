import { httpSend, type HttpReply } from './http'

export interface FileUpload {
  url: string
  /** Name of the one file part. */
  name: string
  file: Blob
  fileName?: string
  headers?: Record<string, string>
  timeoutMs: number
}

/** A multipart upload of one file; rejects only when no reply came. The browser sets the multipart boundary. */
export function uploadFile(upload: FileUpload): Promise<HttpReply> {
  const form = new FormData()
  const fileName = upload.fileName ?? (upload.file instanceof File ? upload.file.name : 'upload')
  form.append(upload.name, upload.file, fileName)
  return httpSend({
    url: upload.url,
    method: 'POST',
    headers: { ...upload.headers },
    body: form,
    timeoutMs: upload.timeoutMs,
  })
}
