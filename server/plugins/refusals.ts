// Every answer the server writes is an envelope: the refusals of Fastify's own checks (bodies,
// rate limit, unknown paths), errors nobody expected, a malformed URL and a request Node's
// parser refuses before Fastify sees it (a NUL byte in the request line).
import type { FastifyError, FastifyInstance, FastifyPluginCallback, FastifyReply, FastifyRequest } from 'fastify'
import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import { Code, refuse, type Envelope } from '../envelope'
import { FORBIDDEN_KEY_MSG } from './bodies'
import { EARLY_HEADERS } from './headers'
import type { OperationPaths } from './operations'
import { onTheApp } from './shared'

export const INTERNAL_ERROR_MSG = '服务器内部错误，请稍后再试'

export function send(reply: FastifyReply, status: number, envelope: Envelope): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(envelope)
}

const pathOf = (req: FastifyRequest) => req.url.split('?')[0]

/** Set before any route is registered: a route takes the handlers that are set when it is built. */
const refusals: FastifyPluginCallback<{ paths: OperationPaths }> = (app, { paths }, done) => {
  app.setNotFoundHandler((req, reply) => {
    const path = pathOf(req)
    if (path.startsWith('/api/')) {
      const name = path.slice('/api/'.length)
      if (paths.has(name)) return send(reply, 405, refuse(`接口 ${name} 只接受 POST 请求`, Code.badRequest))
      return send(reply, 404, refuse(`未知的接口：${name}`, Code.notFound))
    }
    return send(reply, 404, refuse(`未找到：${path}`, Code.notFound))
  })

  app.setErrorHandler((err: Error & { code?: string; statusCode?: number }, req, reply) => {
    switch (err.code) {
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return send(reply, 413, refuse('请求体过大，上限为 1 MiB', Code.tooLarge))
      case 'FST_RATE_LIMITED':
        return send(reply, 429, refuse('上传过于频繁，请稍后再试', Code.locked))
      case 'FST_ERR_CTP_INVALID_JSON_BODY':
        return send(reply, 400, refuse('请求体不是有效的 JSON', Code.badRequest))
      case 'WMS_FORBIDDEN_KEY':
        return send(reply, 400, refuse(FORBIDDEN_KEY_MSG, Code.badRequest))
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
        return send(reply, 400, refuse('请求体为空，必须是 JSON 对象', Code.badRequest))
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return send(reply, 415, refuse('请求体必须是 JSON（content-type: application/json）', Code.badRequest))
    }
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      // Other client errors found by Fastify (for example a forbidden "__proto__" key).
      return send(reply, err.statusCode, refuse('请求无效，请检查请求体', Code.badRequest))
    }
    req.log.error({ path: pathOf(req), err: { message: err.message, stack: err.stack } }, 'unhandled error')
    return send(reply, 500, refuse(INTERNAL_ERROR_MSG, Code.internal))
  })
  done()
}

export default onTheApp(refusals, 'refusals')

/** Fastify's `frameworkErrors`: errors met before routing (a malformed URL). No hook has run,
 *  so the answer's headers are set here. */
export function frameworkErrors(err: FastifyError, _req: FastifyRequest, reply: FastifyReply): void {
  const status = err.statusCode ?? 400
  reply.headers(EARLY_HEADERS)
  void send(reply, status >= 400 && status < 500 ? status : 400, refuse('请求地址无效', Code.badRequest))
}

/** Fastify's `clientErrorHandler`: a request Node's HTTP parser refuses (a NUL byte or a blank
 *  in the request line, a broken header, a request that took too long) never reaches Fastify;
 *  the answer is written to the socket here, an envelope with the headers of every answer. */
export function clientErrorHandler(this: FastifyInstance, err: Error & { code?: string }, socket: Socket): void {
  // A reset connection has nobody left to answer.
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  const [status, msg] =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? [408, '请求超时，请重试']
    : err.code === 'HPE_HEADER_OVERFLOW' ? [431, '请求头过大']
    : [400, '请求无效：请求行或请求头格式错误']
  const body = JSON.stringify(refuse(msg, Code.badRequest))
  const head = [
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}`,
    ...Object.entries(EARLY_HEADERS).map(([name, value]) => `${name}: ${value}`),
    'content-type: application/json; charset=utf-8',
    `content-length: ${Buffer.byteLength(body)}`,
    'connection: close',
  ]
  // Closed once the answer is out: what follows a refused request line cannot be trusted.
  if (socket.writable) socket.end(`${head.join('\r\n')}\r\n\r\n${body}`, () => socket.destroy())
  else socket.destroy()
}
