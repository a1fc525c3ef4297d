// JSON bodies: through Fastify's own parser, which refuses "__proto__" and "constructor"
// holding "prototype"; a body it refuses that plain JSON.parse reads is one with such a key,
// and is told so.
import type { FastifyPluginCallback } from 'fastify'
import { onTheApp } from './shared'

export const JSON_BODY_LIMIT = 1024 * 1024 // 1 MiB

export const FORBIDDEN_KEY_MSG = '请求体含有不允许的字段（__proto__、constructor 或 prototype）'

/** Keys refused at any depth: they could reach an object's prototype in a careless rule. */
const FORBIDDEN_KEYS = new Set(['__proto__', 'constructor', 'prototype'])

export const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && !Buffer.isBuffer(v)

/**
 * Drops every null-valued field, in nested objects too: a field sent as null counts as
 * absent (clients send null for "none"); nulls inside lists stay. Returns false when a key of
 * FORBIDDEN_KEYS appears at any depth. Iterative, so a deeply nested body cannot overflow
 * the stack.
 */
export function dropNullsAndCheckKeys(body: unknown): boolean {
  const pending: unknown[] = [body]
  while (pending.length) {
    const value = pending.pop()
    if (Array.isArray(value)) {
      for (const item of value) if (typeof item === 'object' && item !== null) pending.push(item)
    } else if (isPlainObject(value)) {
      for (const key of Object.keys(value)) {
        if (FORBIDDEN_KEYS.has(key)) return false
        const v = value[key]
        if (v === null) delete value[key]
        else if (typeof v === 'object') pending.push(v)
      }
    }
  }
  return true
}

const bodies: FastifyPluginCallback = (app, _options, done) => {
  const fastifyJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, next) => {
    fastifyJson(req, body as string, (err, value) => {
      if (!err) return next(null, value)
      let plain = false
      try {
        JSON.parse(body as string)
        plain = true
      } catch {
        // not JSON at all: Fastify's error stands
      }
      next(plain ? Object.assign(new Error(FORBIDDEN_KEY_MSG), { statusCode: 400, code: 'WMS_FORBIDDEN_KEY' }) : err, undefined)
    })
  })
  done()
}

export default onTheApp(bodies, 'bodies')
