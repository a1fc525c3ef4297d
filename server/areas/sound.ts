// Sound area: the four tones under /download/sound/, generated in code.
import { refuse, Code } from '../envelope'
import type { Area } from '../kit'
import { TONES, toneWav } from '../wav'

/** How long a browser may keep a tone file. */
export const TONE_MAX_AGE_S = 86_400

export const area: Area = {
  name: 'sound',
  routes(app, { audioLog }) {
    const files = new Map(Object.keys(TONES).map((name) => [name, toneWav(name)!]))
    app.get('/download/sound/:name', async (req, reply) => {
      const { name } = req.params as { name: string }
      const path = `/download/sound/${name}`
      const wav = files.get(name)
      audioLog.add({ kind: 'tone', path, accepted: wav !== undefined, ...(wav ? {} : { reason: 'no such sound' }) })
      if (!wav) return reply.code(404).send(refuse(`未找到：${path}`, Code.notFound))
      // The tones never change within a server version; the client keeps them
      // decoded in memory and the browser may keep the files.
      return reply.type('audio/wav').header('cache-control', `public, max-age=${TONE_MAX_AGE_S}`).send(wav)
    })
  },
}
