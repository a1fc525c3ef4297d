import type { AudioPort, LogPort } from '../../platform/ports'

export const SOUND_FILES = {
  successPlay: 'success.wav',
  play: 'confirm.wav',
  errorPlay: 'error.wav',
  PickSuccessPlay: 'pickSuccess.wav',
} as const

/** Plays a URL on a player of its own and releases it afterwards; errors are
 *  logged (code and message only) and otherwise ignored. */
export function playOnce(audio: AudioPort, log: LogPort, src: string, what: string): void {
  const player = audio.play(src)
  player.onEnded(() => player.destroy())
  player.onError((code, message) => {
    log.warn(`${what} playback failed`, code, message)
    player.destroy()
  })
}

/** The four tones. Every call makes its own player, so tones may overlap. */
export class Music {
  constructor(private readonly audio: AudioPort, private readonly log: LogPort, private readonly soundBaseUrl: string) {}

  url(file: string): string {
    return this.soundBaseUrl + '/download/sound/' + file
  }

  private tone(file: string): void {
    playOnce(this.audio, this.log, this.url(file), 'tone')
  }

  /** Loads the four tones into memory (after login), so a scan's answer
   *  starts its tone without fetching it. */
  prepare(): void {
    void this.audio.preload(Object.values(SOUND_FILES).map((f) => this.url(f)))
  }

  successPlay(): void { this.tone(SOUND_FILES.successPlay) }
  play(): void { this.tone(SOUND_FILES.play) }
  errorPlay(): void { this.tone(SOUND_FILES.errorPlay) }
  PickSuccessPlay(): void { this.tone(SOUND_FILES.PickSuccessPlay) }
}
