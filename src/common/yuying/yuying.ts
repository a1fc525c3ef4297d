import type { AudioPort, LogPort } from '../../platform/ports'
import { playOnce } from '../utils/music'

/** Spoken prompts through the speech gateway. The answer is not checked: a
 *  refused prompt (empty or expired token) is simply not heard. */
export class Speech {
  constructor(
    private readonly audio: AudioPort,
    private readonly log: LogPort,
    private readonly gatewayUrl: string,
    private readonly appKey: string,
  ) {}

  url(token: string, text: string): string {
    return this.gatewayUrl + '/stream/v1/tts'
      + '?appkey=' + encodeURIComponent(this.appKey)
      + '&token=' + encodeURIComponent(token)
      + '&text=' + encodeURIComponent(text)
      + '&format=wav&sample_rate=16000'
  }

  jianhuoPlay(token: string, text: string): void {
    // The URL carries the speech token, so only the player's error code is logged.
    playOnce(this.audio, this.log, this.url(token, text), 'speech')
  }
}
