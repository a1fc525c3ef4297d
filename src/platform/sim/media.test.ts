/*
 * Plays the user's part against the simulated picker: a choice is started, a dialog button is
 * pressed through the picker's own methods, and only then is the result awaited. Awaiting earlier
 * would hang, because the promise settles only once an answer arrives.
 */
import { describe, expect, it } from 'vitest'
import { FakeMediaPicker } from '../../../test/fakes/platform'
import { SimMediaPicker, type SampleMaker } from './media'

/**
 * Stands in for the canvas maker; the address is built from the blob's size, so expected paths can
 * be written down.
 */
const maker: SampleMaker = {
  photo: async (n) => new Blob([`photo ${n}`], { type: 'image/jpeg' }),
  video: async () => new Blob(['video'], { type: 'video/webm' }),
  url: (b) => `blob:${b.size}`,
}

function setup() {
  const real = new FakeMediaPicker()
  const sim = new SimMediaPicker(maker)
  sim.real = real
  return { real, sim }
}

describe('SimMediaPicker', () => {
  it('hands out the sample pictures asked for, never more than the picker allows, numbered across choices', async () => {
    const { sim } = setup()
    const first = sim.chooseImage({ count: 2, sourceType: ['camera', 'album'] })
    // The prompt is set synchronously within the call, so it can be read before any await.
    expect(sim.state.prompt).toEqual({ kind: 'image', count: 2 })
    // Five asked against a count of 2: min(2, max(1, 5)) gives two files.
    sim.state.samples = 5
    sim.useSamples()
    const r = await first
    expect(r.ok && r.value.map((f) => [f.name, f.type])).toEqual([['sample-1.jpg', 'image/jpeg'], ['sample-2.jpg', 'image/jpeg']])
    const second = sim.chooseImage({ count: 9, sourceType: ['camera', 'album'] })
    // The preset is min(3, 9), not the 5 left from before.
    expect(sim.state.samples).toBe(3)
    sim.state.samples = 1
    sim.useSamples()
    const r2 = await second
    expect(r2.ok && r2.value.map((f) => f.name)).toEqual(['sample-3.jpg'])
    expect(sim.state.prompt).toBeNull()
  })

  it('"选择文件" hands the choice to the real picker; "取消" cancels', async () => {
    const { real, sim } = setup()
    const viaDevice = sim.chooseImage({ count: 9, sourceType: ['camera', 'album'] })
    sim.useDevice()
    expect(await viaDevice).toEqual({ ok: false, reason: 'cancelled' })
    // The fake also answers "cancelled", so its recorded call is what proves the hand-over.
    expect(real.calls).toEqual([{ image: { count: 9, sourceType: ['camera', 'album'] } }])
    const cancelled = sim.chooseVideo({ sourceType: ['album', 'camera'] })
    sim.cancel()
    expect(await cancelled).toEqual({ ok: false, reason: 'cancelled' })
  })

  it('makes a sample video', async () => {
    const { sim } = setup()
    const v = sim.chooseVideo({ sourceType: ['album', 'camera'] })
    sim.useSamples()
    expect(await v).toEqual({ ok: true, value: { path: 'blob:5', name: 'sample.webm', size: 5, type: 'video/webm' } })
  })
})
