import busboy from 'busboy'
import type { IncomingMessage } from 'node:http'
import { RequestError } from './http'

// The one reader of multipart uploads. Every way a body can be broken (no boundary, a part that
// never closes, a client that goes away) ends in one 400 refusal; none may reach the process as an
// unhandled stream error.

export const MSG_NOT_MULTIPART = '请以表单方式上传文件'
export const MSG_BAD_MULTIPART = '上传内容格式错误'

export interface UploadedFile {
  field: string
  name: string
  bytes: Buffer
  /** The file ran past `fileSize`; its bytes are cut there. */
  tooLarge: boolean
}

export interface MultipartBody {
  /** Field names in the order the parts came (files and text fields). */
  order: string[]
  files: UploadedFile[]
  /** The first value of each text field. */
  fields: Map<string, string>
}

export interface MultipartLimits {
  /** Bytes per file; read one past it so a file of exactly the limit is told from a longer one. */
  fileSize: number
  files: number
  fields: number
  parts?: number
  fieldSize?: number
}

export function readMultipart(req: IncomingMessage, limits: MultipartLimits): Promise<MultipartBody> {
  if (!/^multipart\/form-data\b/i.test(req.headers['content-type'] ?? '')) {
    return Promise.reject(new RequestError(400, MSG_NOT_MULTIPART))
  }
  return new Promise((resolve, reject) => {
    const body: MultipartBody = { order: [], files: [], fields: new Map() }
    let parser: busboy.Busboy
    try {
      parser = busboy({
        headers: req.headers,
        defParamCharset: 'utf8',
        limits: { fileSize: limits.fileSize + 1, files: limits.files, fields: limits.fields, parts: limits.parts, fieldSize: limits.fieldSize ?? 1024 },
      })
    } catch {
      // The content type names no boundary.
      reject(new RequestError(400, MSG_BAD_MULTIPART))
      return
    }
    let settled = false
    const fail = () => {
      if (settled) return
      settled = true
      req.unpipe(parser)
      // Read the rest (if any) so the client is not left writing into a closed door.
      req.resume()
      reject(new RequestError(400, MSG_BAD_MULTIPART))
    }
    parser.on('file', (field, stream, info) => {
      body.order.push(field)
      const chunks: Buffer[] = []
      let size = 0
      let broken = false
      stream.on('data', (chunk: Buffer) => {
        size += chunk.length
        chunks.push(chunk)
      })
      // A part cut off before its closing boundary errors here, not on the parser.
      stream.on('error', () => {
        broken = true
        fail()
      })
      stream.on('close', () => {
        if (broken) return
        body.files.push({ field, name: info.filename ?? '', bytes: Buffer.concat(chunks), tooLarge: size > limits.fileSize || stream.truncated === true })
      })
    })
    parser.on('field', (name, value) => {
      body.order.push(name)
      if (!body.fields.has(name)) body.fields.set(name, value)
    })
    parser.on('error', fail)
    parser.on('close', () => {
      if (settled) return
      settled = true
      resolve(body)
    })
    req.on('error', fail)
    req.pipe(parser)
  })
}
