// What a firm's IT checks first: nosniff everywhere, a Content-Security-Policy for the app's
// pages, no cache for the API's answers, and CORS for the development origins. The header sets
// are built once and set by one hook; a route may still set its own (the portal pages' CSP).
import type { FastifyPluginCallback } from 'fastify'
import type { ServerSettings } from '../settings'
import { onTheApp } from './shared'

/** The local development servers, the one plain-HTTP exception of the tenant rule. */
const LOCAL_SOURCES = ['http://localhost:*', 'http://127.0.0.1:*']

const LOCAL_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/

/** The app's pages. The app talks to every tenant's HTTPS server, plays tones and speech from
 *  outside hosts, shows object-store pictures and portal pages. */
const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https:",
  `media-src 'self' blob: https: ${LOCAL_SOURCES.join(' ')}`,
  // blob: and data: for the picked files the uploader reads back.
  `connect-src 'self' blob: data: https: ${LOCAL_SOURCES.join(' ')}`,
  "frame-src 'self' https:",
  "worker-src 'self' blob:",
  "manifest-src 'self'",
  "font-src 'self' data:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'self'",
].join(';')

/** Every answer's: tones, speech and files are fetched by terminals from other origins too. */
const COMMON_HEADERS = {
  'x-content-type-options': 'nosniff',
  'cross-origin-resource-policy': 'cross-origin',
  'referrer-policy': 'no-referrer',
  'strict-transport-security': 'max-age=31536000; includeSubDomains',
}

/** Answers under /api/: JSON that no browser renders as a page, never cached. */
export const API_HEADERS: Readonly<Record<string, string>> = { ...COMMON_HEADERS, 'cache-control': 'no-store' }

/** Everything else (the app's files, tones, pages): what a browser renders gets the page rules. */
export const PAGE_HEADERS: Readonly<Record<string, string>> = {
  ...COMMON_HEADERS,
  'content-security-policy': CONTENT_SECURITY_POLICY,
  'cross-origin-opener-policy': 'same-origin',
  'origin-agent-cluster': '?1',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-frame-options': 'SAMEORIGIN',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
}

/** Answers written before any route is known (a malformed URL, a request line Node refuses):
 *  both sets, whatever the address, and never cached. */
export const EARLY_HEADERS: Readonly<Record<string, string>> = { ...PAGE_HEADERS, ...API_HEADERS }

/** The header set of an answer to `url`. */
export const headersFor = (url: string) => (url.startsWith('/api/') ? API_HEADERS : PAGE_HEADERS)

const headers: FastifyPluginCallback<{ settings: ServerSettings }> = (app, { settings }, done) => {
  const allowedOrigin = (origin: string) => LOCAL_ORIGIN.test(origin) || settings.corsOrigins.includes(origin)
  app.addHook('onRequest', (req, reply, next) => {
    reply.headers(headersFor(req.url))
    // CORS for the localhost origins (the Vite dev server runs on another port).
    const origin = req.headers.origin
    const allowed = origin !== undefined && allowedOrigin(origin)
    if (allowed) {
      reply.header('access-control-allow-origin', origin)
      reply.header('vary', 'Origin')
    }
    if (req.method !== 'OPTIONS') return next()
    if (allowed) {
      reply.header('access-control-allow-methods', 'GET, POST, DELETE, OPTIONS')
      reply.header('access-control-allow-headers', req.headers['access-control-request-headers'] ?? 'content-type')
      reply.header('access-control-max-age', '600')
    }
    // Answered here: the hook chain ends without next().
    reply.code(204).send()
  })
  done()
}

export default onTheApp(headers, 'headers')
