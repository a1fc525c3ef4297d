/*
 * Runs tones, spoken prompts and the speech-token request against fakes that record played URLs,
 * log lines, dialogs and back-end requests. The playback tests start a sound and then end or fail
 * its recorded player by hand, to see when it is released. The token tests set the endpoint's
 * answer first, call tokenTime, then compare the result, the raw request, the screen state or the
 * stores. The last group builds Music and Speech directly from base URLs, because the scheme of
 * those URLs decides whether anything plays.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { flush, makeContext } from '../../../test/fakes/context'
import { tokenTime } from '../yuying/tokenTime'
import { Speech } from '../yuying/yuying'
import { Music } from './music'

describe('tones', () => {
  it('each tone plays its file from the sound server on its own player', () => {
    const ctx = makeContext()
    ctx.music.successPlay()
    ctx.music.play()
    ctx.music.errorPlay()
    ctx.music.errorPlay()
    ctx.music.PickSuccessPlay()
    expect(ctx.platform.audio.urls).toEqual([
      'http://localhost:44356/download/sound/success.wav',
      'http://localhost:44356/download/sound/confirm.wav',
      'http://localhost:44356/download/sound/error.wav',
      'http://localhost:44356/download/sound/error.wav',
      'http://localhost:44356/download/sound/pickSuccess.wav',
    ])
    // Players 2 and 3 belong to the two error tones. Ending the first must not release the second,
    // which may still be sounding.
    const [a, b] = ctx.platform.audio.players.slice(2, 4)
    expect(a).not.toBe(b)
    a.finish()
    expect(a.destroyed).toBe(true)
    expect(b.destroyed).toBe(false)
  })

  it('a playback error is logged with code and message, released, and shows nothing', () => {
    const ctx = makeContext()
    ctx.music.errorPlay()
    ctx.platform.audio.players[0].fail(4, 'MEDIA_ERR_SRC_NOT_SUPPORTED')
    expect(ctx.platform.audio.players[0].destroyed).toBe(true)
    expect(ctx.platform.log.lines).toEqual([{ level: 'warn', msg: 'tone playback failed', rest: [4, 'MEDIA_ERR_SRC_NOT_SUPPORTED'] }])
    expect(ctx.platform.ui.modals).toEqual([])
    expect(ctx.platform.ui.toasts).toEqual([])
  })
})

describe('spoken prompts', () => {
  it('streams from the gateway with the fields in order and Chinese text percent-encoded in UTF-8', () => {
    const ctx = makeContext()
    ctx.speech.jianhuoPlay('a+b/c', '入库成功')
    // In a query string a bare "+" can be read as a space, so the token's "+" and "/" must arrive
    // as %2B and %2F. Each Chinese character becomes three UTF-8 bytes, such as %E5%85%A5 for the
    // first one.
    expect(ctx.platform.audio.urls).toEqual([
      'http://localhost:44356/stream/v1/tts?appkey=LocalDemoAppKey1&token=a%2Bb%2Fc&text=%E5%85%A5%E5%BA%93%E6%88%90%E5%8A%9F&format=wav&sample_rate=16000',
    ])
  })

  it('a failed prompt logs no token', () => {
    const ctx = makeContext()
    ctx.speech.jianhuoPlay('SECRET-SPEECH-TOKEN', '你扫描错了')
    ctx.platform.audio.players[0].fail(2, 'network')
    // The token travels in the URL, so logging the player's source would leak it; the search
    // covers the whole log text.
    expect(ctx.platform.log.text()).not.toContain('SECRET-SPEECH-TOKEN')
    expect(ctx.platform.audio.players[0].destroyed).toBe(true)
  })
})

describe('speech token (tokenTime)', () => {
  // Token already holds a percent escape, and the raw bodies below show that it is sent as it
  // stands, neither decoded nor encoded again.
  const state = () => reactive({ tokenT: '', ExpireTime: '', Token: 'tok%2Babc' })

  it('sends Token and Id when given, keeps the token and saves it in protected storage', async () => {
    const ctx = makeContext()
    ctx.backend.on('BaseData/GetAliyunToken', { code: 0, msg: '', data: { Token: { Id: 'sp-1', ExpireTime: 1767000000 } } })
    const s = state()
    expect(await tokenTime(ctx, ctx.platform.ui, s, '')).toBe(true)
    // Compared as raw text, so field order counts too. An Id of '' is not undefined and is
    // therefore sent.
    expect(ctx.backend.requests[0].raw).toBe('{"Token":"tok%2Babc","Id":""}')
    // The numeric expiry is kept as a string, because asText converts whatever type the back-end
    // sends.
    expect(s).toMatchObject({ tokenT: 'sp-1', ExpireTime: '1767000000' })
    // tokenTime does not wait for its two storage writes, so they must settle before the store is
    // read.
    await flush()
    expect(await ctx.platform.secure.get('tokenT11')).toBe('sp-1')
    expect(await ctx.platform.secure.get('ExpireTime')).toBe('1767000000')
    expect(ctx.platform.kv.data.has('tokenT11')).toBe(false)
  })

  it('omits Id on screens without a record', async () => {
    const ctx = makeContext()
    ctx.backend.on('BaseData/GetAliyunToken', { code: 0, data: { Token: { Id: 'x', ExpireTime: '' } } })
    await tokenTime(ctx, ctx.platform.ui, state())
    expect(ctx.backend.requests[0].raw).toBe('{"Token":"tok%2Babc"}')
  })

  it('a refusal shows one dialog "请求失败：" + msg with only "确定"; the screen goes on without a token', async () => {
    const ctx = makeContext()
    ctx.backend.on('BaseData/GetAliyunToken', { code: 5, msg: '语音服务未开通' })
    const s = state()
    expect(await tokenTime(ctx, ctx.platform.ui, s)).toBe(false)
    // tokenTime waits for this dialog, so it resolves to false only once the dialog has been
    // answered.
    expect(ctx.platform.ui.modals).toEqual([{ title: '请求失败：语音服务未开通', showCancel: false, confirmText: '确定', answer: 'confirm' }])
    expect(s.tokenT).toBe('')
  })

  it('a transport failure is silent', async () => {
    const ctx = makeContext()
    // A result that is not a response passes both branches of tokenTime, so neither dialog nor
    // state change follows.
    ctx.backend.on('BaseData/GetAliyunToken', { transportError: 'offline' })
    expect(await tokenTime(ctx, ctx.platform.ui, state())).toBe(false)
    expect(ctx.platform.ui.modals).toEqual([])
  })
})

describe('sound and speech servers over plain HTTP', () => {
  it('play nothing, say so once per service, and never log the speech token', () => {
    // Other tests here play from localhost over plain HTTP, so a refusal needs a different host
    // name.
    const ctx = makeContext({ settings: { soundBaseUrl: 'http://sound.example.com', ttsGatewayUrl: 'http://tts.example.com' } })
    const music = new Music(ctx.platform.audio, ctx.platform.log, ctx.settings.soundBaseUrl)
    const speech = new Speech(ctx.platform.audio, ctx.platform.log, ctx.settings.ttsGatewayUrl, ctx.settings.ttsAppKey)
    music.errorPlay()
    music.successPlay()
    speech.jianhuoPlay('SECRET-SPEECH-TOKEN', '入库成功')
    speech.jianhuoPlay('SECRET-SPEECH-TOKEN', '入库成功')
    expect(ctx.platform.audio.urls).toEqual([])
    // Two calls on each object give one line each, since the `warned` flag belongs to the instance
    // and not to the message.
    expect(ctx.platform.log.lines.map((l) => l.msg)).toEqual(['提示音服务器的地址不是 HTTPS，已拒绝连接', '语音服务的地址不是 HTTPS，已拒绝连接'])
    expect(ctx.platform.log.text()).not.toContain('SECRET')
  })

  it('play over HTTPS', () => {
    const ctx = makeContext()
    new Music(ctx.platform.audio, ctx.platform.log, 'https://sound.example.com').play()
    expect(ctx.platform.audio.urls).toEqual(['https://sound.example.com/download/sound/confirm.wav'])
  })
})
