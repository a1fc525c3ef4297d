/*
 * Pins which addresses count as secure and how a refusal reads. Hosts are compared whole, so
 * localhost.example.com fails; a relative path or empty text fails because it does not parse as a
 * URL.
 */
import { describe, expect, it } from 'vitest'
import { isSecureUrl, serviceUrl } from './secureUrl'

describe('the HTTPS rule of outside services', () => {
  it.each([
    ['https://tts.example.com/stream/v1/tts?token=t', true],
    ['http://localhost:44356/download/sound/success.wav', true],
    ['http://127.0.0.1/files/a.jpg', true],
    ['http://tts.example.com/stream/v1/tts?token=t', false],
    ['http://192.168.1.5:44356/lookup/courier', false],
    ['http://localhost.example.com/x', false],
    ['ftp://localhost/x', false],
    ['/download/sound/x.wav', false],
    ['', false],
  ])('%s is %s', (url, ok) => {
    expect(isSecureUrl(url)).toBe(ok)
  })

  it('names the service, never the address with its token', () => {
    const r = serviceUrl('语音服务', 'http://tts.example.com/stream/v1/tts?token=secret')
    // Comparing the whole object also rules out an extra field carrying the address.
    expect(r).toEqual({ ok: false, reason: '语音服务的地址不是 HTTPS，已拒绝连接' })
  })
})
