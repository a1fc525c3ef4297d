// A bounded in-memory log of audio requests (tones and speech), for browser tests through
// GET /__debug/audio-log. It never holds a token or an application key.

export interface AudioLogEntry {
  /** Increases by one per entry for the life of the app; lets a test ask only for newer ones. */
  seq: number
  /** ISO time of the request, from the settings' clock. */
  time: string
  kind: 'tone' | 'speech'
  /** Request path without its query, e.g. "/download/sound/error.wav" or "/stream/v1/tts". */
  path: string
  /** Speech only: the decoded `text` query field. */
  text?: string
  accepted: boolean
  /** Why a request was refused. */
  reason?: string
}

export class AudioLog {
  private entries: AudioLogEntry[] = []
  private seq = 0

  constructor(
    private readonly now: () => number,
    private readonly capacity = 200,
  ) {}

  add(entry: Omit<AudioLogEntry, 'seq' | 'time'>): void {
    this.entries.push({ seq: ++this.seq, time: new Date(this.now()).toISOString(), ...entry })
    if (this.entries.length > this.capacity) this.entries.splice(0, this.entries.length - this.capacity)
  }

  /** Entries in request order, those with `seq` above `after` only. */
  list(after = 0): AudioLogEntry[] {
    return this.entries.filter((e) => e.seq > after)
  }

  clear(): void {
    this.entries = []
  }
}
