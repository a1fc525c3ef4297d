import type { AudioPort, LogPort } from '../../platform/ports'
import { ServicePlayer } from '../utils/music'

/** Spoken prompts through the speech gateway. The answer is not checked: a
 *  refused prompt (empty or expired token) is simply not heard. */
export class Speech extends ServicePlayer {
  constructor(
    audio: AudioPort,
    log: LogPort,
    private readonly gatewayUrl: string,
    private readonly appKey: string,
  ) {
    super(audio, log, '语音服务')
  }

  url(token: string, text: string): string {
    return this.gatewayUrl + '/stream/v1/tts'
      + '?appkey=' + encodeURIComponent(this.appKey)
      + '&token=' + encodeURIComponent(token)
      + '&text=' + encodeURIComponent(text)
      + '&format=wav&sample_rate=16000'
  }

  jianhuoPlay(token: string, text: string): void {
    // The URL carries the speech token, so only the player's error code is logged.
    this.playChecked(this.url(token, text), 'speech')
  }
}
