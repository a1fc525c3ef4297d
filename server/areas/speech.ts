// Speech area: the speech token (GetAliyunToken) and a stand-in for the cloud
// speech gateway at GET /stream/v1/tts, which checks the application key and the token and
// answers a generated WAV whose length follows the text.
import type { Database } from 'better-sqlite3'
import { randomBytes } from 'node:crypto'
import { Method } from '../../src/common/api/Method'
import { hashToken } from '../auth'
import { ok } from '../envelope'
import { op, statements, type Area } from '../kit'
import { speechWav } from '../wav'

const schema = `
-- Speech tokens issued by GetAliyunToken; only their SHA-256. Times in ms since the epoch.
CREATE TABLE IF NOT EXISTS speech_tokens (
  TokenHash TEXT    PRIMARY KEY,
  UserId    INTEGER NOT NULL REFERENCES users(Id) ON DELETE CASCADE,
  ExpiresAt INTEGER NOT NULL
);
`

/** The gateway reads at most this many characters, like the cloud service's GET interface. */
export const TTS_MAX_CHARS = 300
const SAMPLE_RATES = new Set([8000, 16000])

const sql = statements('speech', (db) => ({
  forgetExpired: db.prepare('DELETE FROM speech_tokens WHERE ExpiresAt <= ?'),
  issue: db.prepare('INSERT INTO speech_tokens (TokenHash, UserId, ExpiresAt) VALUES (?, ?, ?)'),
  token: db.prepare('SELECT ExpiresAt FROM speech_tokens WHERE TokenHash = ?'),
}))

/** Issues a speech token for a user, valid `seconds`; only its SHA-256 is kept. */
function issueSpeechToken(db: Database, userId: number, now: number, seconds: number) {
  const token = randomBytes(16).toString('hex')
  const expiresAt = now + seconds * 1000
  sql(db).forgetExpired.run(now)
  sql(db).issue.run(hashToken(token), userId, expiresAt)
  return { Token: { Id: token, ExpireTime: Math.floor(expiresAt / 1000) } }
}

export const area: Area = {
  name: 'speech',
  schema,
  statements: [sql],

  ops: [
    // `Id` (the screen's current record, text or number, or empty) is accepted and not used.
    op(Method.GetAliyunToken, (_body, { db, settings, user }) => ok(issueSpeechToken(db, user.id, settings.now(), settings.speechTokenSeconds))),
  ],

  routes(app, { db, settings, audioLog }) {
    app.get('/stream/v1/tts', async (req, reply) => {
      const q = req.query as Record<string, string | string[] | undefined>
      const one = (k: string) => (Array.isArray(q[k]) ? q[k][0] : q[k]) ?? ''
      const text = one('text')
      const refuse = (status: number, reason: string) => {
        audioLog.add({ kind: 'speech', path: '/stream/v1/tts', text, accepted: false, reason })
        // The cloud gateway answers a JSON error; its exact form is not part of the contract.
        return reply.code(status).send({ status, message: reason })
      }
      if (one('appkey') !== settings.ttsAppKey) return refuse(400, 'appkey is not valid')
      const token = one('token')
      const row = token
        ? (sql(db).token.get(hashToken(token)) as { ExpiresAt: number } | undefined)
        : undefined
      if (!row) return refuse(401, 'token is not valid')
      if (row.ExpiresAt <= settings.now()) return refuse(401, 'token has expired')
      if (text === '') return refuse(400, 'text is empty')
      if ([...text].length > TTS_MAX_CHARS) return refuse(400, `text is longer than ${TTS_MAX_CHARS} characters`)
      const format = one('format') || 'wav'
      if (format !== 'wav') return refuse(400, 'only format=wav is supported')
      const sampleRate = Number(one('sample_rate') || 16000)
      if (!SAMPLE_RATES.has(sampleRate)) return refuse(400, 'sample_rate must be 8000 or 16000')
      audioLog.add({ kind: 'speech', path: '/stream/v1/tts', text, accepted: true })
      return reply.type('audio/wav').header('cache-control', 'no-store').send(speechWav(text, sampleRate))
    })
  },
}
