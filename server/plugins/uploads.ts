// The uploads (WayBill/uploadfile, WayBill/uploadVideofile, SignFor/UpLoadSignForImage): one
// file in the form part "file", read as a stream through @fastify/multipart. They carry no
// token, so their bounds are what stands between an address and the server: the number of
// uploads per address and window (the three paths counted together), the form's parts, text
// fields, field length and file size, and the body's bytes. The first bound crossed refuses the
// upload; the rest of the body is never parsed and the connection ends with the answer.
//
// A plugin of its own context: the multipart parser and its hooks serve these routes only.
import multipart, { type MultipartFile } from '@fastify/multipart'
import rateLimit from '@fastify/rate-limit'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { UploadPath } from '../../src/common/api/Method'
import type { WriteGroups } from '../db'
import { Code, NOT_IMPLEMENTED_MSG, refuse, type Envelope } from '../envelope'
import type { AppDeps, Area, UploadedFile, UploadOperation } from '../kit'
import { JSON_BODY_LIMIT } from './bodies'
import { requestOrigin, runHandler, type OperationPaths } from './operations'
import { send } from './refusals'

/** Room for the multipart boundaries, part headers and text fields beside the file itself. */
export const MULTIPART_OVERHEAD = 64 * 1024

/** The bounds of an upload form beside the file's size. The terminals send the file alone;
 *  a few short text fields are let through (and not read) for other clients. */
export const UPLOAD_FORM_LIMITS = {
  /** Parts of every kind, those without a name included. */
  parts: 5,
  /** Text fields. */
  fields: 4,
  files: 1,
  /** Bytes of a text field's value. */
  fieldSize: 1000,
  /** Header lines of a part, and their bytes. */
  headerPairs: 8,
  headerSize: 4 * 1024,
} as const

/** "10 MB": how the refusals name an upload limit. */
export const megabytes = (bytes: number) => `${Math.round(bytes / 100_000) / 10} MB`

class UploadRefused extends Error {
  constructor(
    readonly status: number,
    readonly envelope: Envelope,
  ) {
    super(envelope.msg)
  }
}

const tooLarge = (maxBytes: number) => new UploadRefused(413, refuse(`文件过大，上传上限为 ${megabytes(maxBytes)}`, Code.tooLarge))

/** The refusal of a failed read: a bound crossed, a forbidden name, or a form that does not parse. */
function refusalOf(err: unknown, maxBytes: number): UploadRefused {
  if (err instanceof UploadRefused) return err
  const limit = (msg: string) => new UploadRefused(413, refuse(msg, Code.tooLarge))
  switch ((err as { code?: string }).code) {
    case 'FST_PARTS_LIMIT':
      return limit(`上传的表单最多 ${UPLOAD_FORM_LIMITS.parts} 个部分`)
    case 'FST_FIELDS_LIMIT':
      return limit(`上传的表单最多 ${UPLOAD_FORM_LIMITS.fields} 个文本字段`)
    case 'FST_FILES_LIMIT':
      return limit('一次只能上传一个文件，放在表单字段 file')
    case 'FST_REQ_FILE_TOO_LARGE':
      return tooLarge(maxBytes)
    case 'FST_PROTO_VIOLATION':
      return new UploadRefused(400, refuse('上传的表单含有不允许的字段名', Code.badRequest))
  }
  return new UploadRefused(400, refuse('上传的表单无法解析', Code.badRequest))
}

/** A file part's bytes; refused as soon as it runs past `maxBytes`. */
async function readFile(part: MultipartFile, maxBytes: number): Promise<Buffer> {
  const chunks: Buffer[] = []
  for await (const chunk of part.file) {
    if (part.file.truncated) throw tooLarge(maxBytes)
    chunks.push(chunk as Buffer)
  }
  if (part.file.truncated) throw tooLarge(maxBytes)
  return Buffer.concat(chunks)
}

/** The part "file" of the form, null when there is none. Starts reading the body at once. */
async function readParts(req: FastifyRequest, maxBytes: number): Promise<UploadedFile | null> {
  let file: UploadedFile | null = null
  for await (const part of req.parts({ limits: { ...UPLOAD_FORM_LIMITS, fileSize: maxBytes } })) {
    if (part.type === 'field') {
      if (part.valueTruncated || part.fieldnameTruncated) {
        throw new UploadRefused(413, refuse(`上传的表单字段最长 ${UPLOAD_FORM_LIMITS.fieldSize} 字节`, Code.tooLarge))
      }
      continue
    }
    const data = await readFile(part, maxBytes)
    if (part.fieldname === 'file' && file === null) file = { filename: part.filename, mimeType: part.mimetype, data }
  }
  return file
}

/** The upload's file, within every bound; throws UploadRefused at the first bound crossed. */
async function readUpload(req: FastifyRequest, maxBytes: number): Promise<UploadedFile | null> {
  const most = maxBytes + MULTIPART_OVERHEAD
  if (Number(req.headers['content-length']) > most) {
    throw tooLarge(maxBytes)
  }
  // The parts' bounds leave the bytes between them (a preamble, a body sent without length)
  // to this count.
  let overrun: (err: UploadRefused) => void = () => {}
  const overrunning = new Promise<never>((_, reject) => (overrun = reject))
  let bytes = 0
  const count = (chunk: Buffer) => {
    bytes += chunk.length
    if (bytes > most) overrun(tooLarge(maxBytes))
  }
  // The parser is piped in before the count listens, in the same turn: no chunk passes by it.
  const reading = readParts(req, maxBytes)
  req.raw.on('data', count)
  try {
    return await Promise.race([reading, overrunning])
  } catch (err) {
    // Nothing more is read, let alone parsed.
    req.raw.unpipe()
    req.raw.pause()
    reading.catch(() => {})
    throw refusalOf(err, maxBytes)
  } finally {
    req.raw.off('data', count)
  }
}

export interface UploadOptions {
  deps: AppDeps
  groups: WriteGroups
  areas: readonly Area[]
  paths: OperationPaths
}

const uploads: FastifyPluginAsync<UploadOptions> = async (app, { deps, groups, areas, paths }) => {
  // The file name arrives as sent (a path in it is refused by the store, not cut off here).
  await app.register(multipart, { preservePath: true, limits: { ...UPLOAD_FORM_LIMITS } })
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => ({ statusCode: 429, code: 'FST_RATE_LIMITED', message: 'rate limited' }),
  })
  // One count per address for every rate-limited path together.
  const { max, windowSeconds } = deps.settings.uploadRateLimit
  const limited = app.rateLimit({ max, timeWindow: windowSeconds * 1000 })

  const register = (operation: UploadOperation) => {
    app.post(`/api/${operation.path}`, { bodyLimit: JSON_BODY_LIMIT, ...(operation.rateLimited ? { onRequest: limited } : {}) }, async (req, reply) => {
      if (!req.isMultipart()) {
        return send(reply, 400, refuse('上传必须是 multipart/form-data，文件放在表单字段 file', Code.badRequest))
      }
      let file: UploadedFile | null
      try {
        file = await readUpload(req, operation.maxBytes)
      } catch (err) {
        const refused = err as UploadRefused
        // The client may be sending still: the connection ends with the answer (as Fastify's
        // own body limit does), nothing more of the body is read.
        if (!req.raw.complete) reply.header('connection', 'close')
        return send(reply, refused.status, refused.envelope)
      }
      if (file === null) return send(reply, 200, refuse('缺少文件字段 file', Code.refused))
      const upload = file
      const answer = await runHandler(req, groups, () => operation.handler(upload, { ...deps, user: null, origin: requestOrigin(req) }))
      return send(reply, answer.code === Code.internal ? 500 : 200, answer)
    })
  }

  for (const area of areas) {
    for (const operation of area.ops ?? []) {
      if (operation.kind !== 'upload') continue
      paths.claim(operation.path, area.name)
      register(operation)
    }
  }
  for (const path of Object.values(UploadPath)) {
    if (paths.has(path)) continue
    // Uploads carry no token: a stub answers at once, the body unread.
    paths.claim(path, '(none)')
    app.post(`/api/${path}`, { bodyLimit: JSON_BODY_LIMIT }, (_req, reply) => send(reply, 200, refuse(NOT_IMPLEMENTED_MSG, Code.notImplemented)))
  }
}

export default uploads
