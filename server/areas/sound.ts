// Sound area: the four tones under /download/sound/, generated in code.
import { refuse, Code } from '../envelope'
import type { Area } from '../kit'
import { TONES, toneWav } from '../wav'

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
      // The client fetches every tone afresh; no caching keeps the audio log complete.
      return reply.type('audio/wav').header('cache-control', 'no-store').send(wav)
    })
  },
}
