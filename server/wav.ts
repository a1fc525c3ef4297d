// WAV synthesis for the tones and the speech stand-in: 16-bit PCM, mono.

export interface Note {
  /** Hz; 0 is silence. */
  freq: number
  ms: number
  /** 0..1, default 0.5. */
  gain?: number
  /** Adds odd harmonics for a harsher sound (the error tone). */
  buzz?: boolean
}

/** Wraps 16-bit mono samples in a RIFF/WAVE container. */
export function encodeWav(samples: Int16Array, sampleRate: number): Buffer {
  const dataBytes = samples.length * 2
  const b = Buffer.alloc(44 + dataBytes)
  b.write('RIFF', 0, 'ascii')
  b.writeUInt32LE(36 + dataBytes, 4)
  b.write('WAVE', 8, 'ascii')
  b.write('fmt ', 12, 'ascii')
  b.writeUInt32LE(16, 16) // fmt chunk size
  b.writeUInt16LE(1, 20) // PCM
  b.writeUInt16LE(1, 22) // mono
  b.writeUInt32LE(sampleRate, 24)
  b.writeUInt32LE(sampleRate * 2, 28) // byte rate
  b.writeUInt16LE(2, 32) // block align
  b.writeUInt16LE(16, 34) // bits per sample
  b.write('data', 36, 'ascii')
  b.writeUInt32LE(dataBytes, 40)
  for (let i = 0; i < samples.length; i++) b.writeInt16LE(samples[i], 44 + i * 2)
  return b
}

/** Renders notes one after another, each with 5 ms fades so that they do not click. */
export function renderNotes(notes: readonly Note[], sampleRate: number): Int16Array {
  const total = notes.reduce((n, note) => n + Math.round((note.ms * sampleRate) / 1000), 0)
  const out = new Int16Array(total)
  const fade = Math.round(0.005 * sampleRate)
  let at = 0
  for (const note of notes) {
    const len = Math.round((note.ms * sampleRate) / 1000)
    const gain = note.gain ?? 0.5
    if (note.freq > 0) {
      for (let i = 0; i < len; i++) {
        const env = Math.min(1, i / fade, (len - 1 - i) / fade)
        const ph = (2 * Math.PI * note.freq * i) / sampleRate
        let v = Math.sin(ph)
        if (note.buzz) v = 0.6 * v + 0.25 * Math.sin(3 * ph) + 0.15 * Math.sin(5 * ph)
        out[at + i] = Math.round(v * env * gain * 32767)
      }
    }
    at += len
  }
  return out
}

export const TONE_SAMPLE_RATE = 16000

/** The tones, by file name; each distinct and shorter than 400 ms. */
export const TONES: Record<string, readonly Note[]> = {
  // rising pair: an action succeeded
  'success.wav': [
    { freq: 880, ms: 90 },
    { freq: 0, ms: 20 },
    { freq: 1320, ms: 130 },
  ],
  // one short mid beep: confirmation
  'confirm.wav': [{ freq: 1000, ms: 120 }],
  // two low, harsh, falling notes: a check failed or the back-end refused
  'error.wav': [
    { freq: 260, ms: 150, buzz: true, gain: 0.6 },
    { freq: 0, ms: 30 },
    { freq: 196, ms: 170, buzz: true, gain: 0.6 },
  ],
  // three quick rising notes: a picking step completed
  'pickSuccess.wav': [
    { freq: 660, ms: 70 },
    { freq: 0, ms: 15 },
    { freq: 880, ms: 70 },
    { freq: 0, ms: 15 },
    { freq: 1175, ms: 110 },
  ],
  // two soft, level notes: kept on the terminal, to be sent when the back-end is back
  // (neither rising like a success nor low and harsh like an error)
  'stored.wav': [
    { freq: 587, ms: 110, gain: 0.45 },
    { freq: 0, ms: 60 },
    { freq: 587, ms: 110, gain: 0.45 },
  ],
}

export function toneWav(name: string): Buffer | null {
  const notes = TONES[name]
  return notes ? encodeWav(renderNotes(notes, TONE_SAMPLE_RATE), TONE_SAMPLE_RATE) : null
}

/**
 * A stand-in for synthesized speech: a lead-in, then per character a 90 ms voiced beep whose
 * pitch follows the character (blanks and punctuation are pauses), then a tail. The length thus
 * grows with the text.
 */
export function speechWav(text: string, sampleRate: number): Buffer {
  const notes: Note[] = [{ freq: 0, ms: 60 }]
  for (const ch of text) {
    const cp = ch.codePointAt(0) ?? 0
    if (/[\s\p{P}]/u.test(ch)) notes.push({ freq: 0, ms: 120 })
    else notes.push({ freq: 180 + (cp % 48) * 6, ms: 90, gain: 0.4, buzz: true }, { freq: 0, ms: 25 })
  }
  notes.push({ freq: 0, ms: 60 })
  return encodeWav(renderNotes(notes, sampleRate), sampleRate)
}

/** Reads back the header fields of a WAV made by encodeWav (for tests and debugging). */
export function readWavHeader(b: Buffer): { sampleRate: number; channels: number; bits: number; format: number; durationMs: number } | null {
  if (b.length < 44 || b.toString('ascii', 0, 4) !== 'RIFF' || b.toString('ascii', 8, 12) !== 'WAVE') return null
  const sampleRate = b.readUInt32LE(24)
  const channels = b.readUInt16LE(22)
  const bits = b.readUInt16LE(34)
  const dataBytes = b.readUInt32LE(40)
  return { format: b.readUInt16LE(20), sampleRate, channels, bits, durationMs: (dataBytes / (channels * (bits / 8)) / sampleRate) * 1000 }
}
