import type { AudioPort, LogPort } from '../../platform/ports'
import { serviceUrl } from '../secureUrl'

export const SOUND_FILES = {
  successPlay: 'success.wav',
  play: 'confirm.wav',
  errorPlay: 'error.wav',
  PickSuccessPlay: 'pickSuccess.wav',
  /** A write kept in the outbox, to be sent when the back-end answers again. */
  storedPlay: 'stored.wav',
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

/** Plays `url` of an outside service unless the HTTPS rule refuses it; a refusal is logged
 *  once per player owner, with the service's name only, and the screen goes on silently. */
export class ServicePlayer {
  private warned = false

  constructor(protected readonly audio: AudioPort, protected readonly log: LogPort, private readonly service: string) {}

  protected playChecked(url: string, what: string): boolean {
    const checked = serviceUrl(this.service, url)
    if (!checked.ok) {
      if (!this.warned) this.log.warn(checked.reason)
      this.warned = true
      return false
    }
    playOnce(this.audio, this.log, checked.url, what)
    return true
  }
}

/** The tones. Every call makes its own player, so tones may overlap. */
export class Music extends ServicePlayer {
  constructor(audio: AudioPort, log: LogPort, private readonly soundBaseUrl: string) {
    super(audio, log, '提示音服务器')
  }

  url(file: string): string {
    return this.soundBaseUrl + '/download/sound/' + file
  }

  private tone(file: string): void {
    this.playChecked(this.url(file), 'tone')
  }

  /** Loads the tones into memory (after login), so a scan's answer
   *  starts its tone without fetching it. */
  prepare(): void {
    void this.audio.preload(Object.values(SOUND_FILES).map((f) => this.url(f)))
  }

  successPlay(): void { this.tone(SOUND_FILES.successPlay) }
  play(): void { this.tone(SOUND_FILES.play) }
  errorPlay(): void { this.tone(SOUND_FILES.errorPlay) }
  PickSuccessPlay(): void { this.tone(SOUND_FILES.PickSuccessPlay) }
  /** Neither success nor error: the write is kept on the terminal. */
  storedPlay(): void { this.tone(SOUND_FILES.storedPlay) }
}
