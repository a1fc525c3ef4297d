/*
 * Drives the upload endpoints, the /files/ route and the two inspection calls against a test
 * server, then checks both the answers and the rows left in its database. uploadTo turns bytes
 * into a multipart request, and the sample buffers carry enough leading bytes for sniffType to
 * recognise them. Two servers are used: s, with a rate limit high enough to stay out of the way,
 * and t, with a limit of 3 for the flood test. The zero counts expected after earlier uploads hold
 * only if a test starts from fresh data.
 */
import { readdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { describe, expect, it } from 'vitest'
import { Method, UploadPath } from '../../src/common/api/Method'
import { useTestServer, type UsedTestServer } from '../testing'
import { sniffType } from './photos'

const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), Buffer.from('JFIF sample picture')])
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(20, 3)])
/**
 * The brand "mp42" sits at offset 8, after the size and "ftyp". It is neither a HEIF, a 3g nor a
 * "qt  " brand, so sniffType falls through to its printable-brand case and answers mp4.
 */
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42'), Buffer.alloc(40, 0)])

async function uploadTo(s: Omit<UsedTestServer, 'token'>, path: string, data: Buffer, filename = 'photo.jpg', type = 'image/jpeg', remote = '127.0.0.1') {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(data)], { type }), filename)
  // The Request only serialises the form and is never sent. Its content-type header names the
  // boundary used in the body, so header and payload must come from the same object.
  const req = new Request('http://x/', { method: 'POST', body: form })
  const res = await s.app.inject({
    method: 'POST',
    url: `/api/${path}`,
    remoteAddress: remote,
    headers: { 'content-type': req.headers.get('content-type')!, host: 'terminal.test:44356' },
    payload: Buffer.from(await req.arrayBuffer()),
  })
  return { status: res.statusCode, body: res.json() as { code: number; msg: string; data: unknown; fileUrl?: string } }
}

const storedCount = (s: Omit<UsedTestServer, 'token'>) => (s.db.prepare('SELECT COUNT(*) AS n FROM stored_files').get() as { n: number }).n

const s = useTestServer('admin', { settings: { uploadRateLimit: { max: 1000 } } })

describe('uploads and the object store', () => {
  it('stores a picture under a random key, answers the key and a ready URL, and serves the bytes back', async () => {
    const { body } = await uploadTo(s, UploadPath.image, JPEG, 'IMG_0001.jpg')
    expect(body).toMatchObject({ code: 0, msg: '' })
    expect(body.data).toMatch(/^[0-9a-f]{32}\.jpg$/)
    expect(body.fileUrl).toBe(`http://terminal.test:44356/files/${body.data}`)
    // The same bytes under the same name get a second key, because the key comes from randomBytes
    // and not from the content.
    const again = await uploadTo(s, UploadPath.image, JPEG, 'IMG_0001.jpg')
    expect(again.body.data).not.toBe(body.data)

    const res = await s.app.inject({ method: 'GET', url: `/files/${body.data}` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/jpeg')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.rawPayload.equals(JPEG)).toBe(true)
  })

  it('takes the type from the first bytes, not the name: a PNG named .jpg is stored as .png', async () => {
    const { body } = await uploadTo(s, UploadPath.image, PNG, 'photo.jpg', 'image/jpeg')
    expect(body.data).toMatch(/\.png$/)
  })

  it('answers a video with the key only, no fileUrl', async () => {
    const { body } = await uploadTo(s, UploadPath.video, MP4, 'VID_1.mp4', 'video/mp4')
    // toEqual fails on an extra property, so this also proves that fileUrl is absent;
    // toMatchObject would let it pass.
    expect(body).toEqual({ code: 0, msg: '', data: expect.stringMatching(/^[0-9a-f]{32}\.mp4$/) })
  })

  // The two oversized files keep a valid signature and are exactly one byte over, 10,000,001 and
  // 32,000,001, so only the size can refuse them. That answers 413, while a Refusal from
  // storeUpload travels as status 200 with a non-zero code.
  it.each([
    ['a picture over 10 MB', UploadPath.image, Buffer.concat([JPEG, Buffer.alloc(10_000_001 - JPEG.length)]), 'big.jpg', 413, '文件过大，上传上限为 10 MB'],
    ['a video over 32 MB', UploadPath.video, Buffer.concat([MP4, Buffer.alloc(32_000_001 - MP4.length)]), 'big.mp4', 413, '文件过大，上传上限为 32 MB'],
    ['a script renamed .jpg', UploadPath.image, Buffer.from('<script>alert(1)</script>'), 'evil.jpg', 200, '只能上传图片文件（JPEG、PNG、GIF、WebP、HEIC）'],
    ['a picture sent as a video', UploadPath.video, JPEG, 'clip.mp4', 200, '只能上传视频文件（MP4、3GP、MOV、WebM）'],
    ['a path in the file name', UploadPath.image, JPEG, '../../etc/photo.jpg', 200, '文件名不能包含路径'],
    ['a Windows path in the file name', UploadPath.signForImage, JPEG, 'C:\\temp\\photo.jpg', 200, '文件名不能包含路径'],
    ['an empty file', UploadPath.image, Buffer.alloc(0), 'empty.jpg', 200, '文件为空'],
  ])('refuses %s with an envelope and stores nothing', async (_name, path, data, filename, status, msg) => {
    // Listing the database's directory before and after shows that a refused upload leaves no file
    // beside it either.
    const before = readdirSync(dirname(s.db.name)).sort()
    const { status: got, body } = await uploadTo(s, path, data, filename)
    expect(got).toBe(status)
    expect(body).toMatchObject({ msg })
    expect(body.code).not.toBe(0)
    expect(storedCount(s)).toBe(0)
    expect(readdirSync(dirname(s.db.name)).sort()).toEqual(before)
  })


  // In turn: an empty key, an encoded slash that points out of the store, a well-formed key that
  // was never stored, and a short key in capitals, which KEY rejects.
  it.each(['/files/', '/files/..%2Ftenant.sqlite', '/files/0123456789abcdef0123456789abcdef.jpg', '/files/ABC.jpg'])(
    'serves no listing and nothing but stored keys: %s',
    async (url) => {
      const res = await s.app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(404)
      expect(res.json()).toMatchObject({ code: 404 })
    },
  )

  it('recognises the types a terminal produces by their first bytes', () => {
    // Gives 4 + 8 + 8 = 20 bytes, past the 12 that sniffType wants before it reads a brand. A
    // brand is four characters long, hence the two blanks in "qt  " below.
    const ftyp = (brand: string) => Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftyp' + brand), Buffer.alloc(8)])
    expect([JPEG, PNG, ftyp('heic'), ftyp('3gp4'), ftyp('isom'), ftyp('qt  '), Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0])].map((b) => sniffType(b)?.ext))
      .toEqual(['jpg', 'png', 'heic', '3gp', 'mp4', 'mov', 'webm'])
    expect(sniffType(Buffer.from('MZ\x90\x00'))).toBeNull()
  })
})

describe('a flood of uploads', () => {
  const t = useTestServer(undefined, { settings: { uploadRateLimit: { max: 3, windowSeconds: 60 } } })

  it('is refused from one address with 429 while another address is still served', async () => {
    const codes = []
    // Awaited one by one, so the codes come back in the order sent and the fourth upload is the
    // first over the limit.
    for (let i = 0; i < 4; i++) codes.push((await uploadTo(t, UploadPath.image, JPEG, 'a.jpg', 'image/jpeg', '10.0.0.5')).body.code)
    expect(codes).toEqual([0, 0, 0, 429])
    const flooded = await uploadTo(t, UploadPath.image, JPEG, 'a.jpg', 'image/jpeg', '10.0.0.5')
    expect(flooded).toEqual({ status: 429, body: { code: 429, msg: '上传过于频繁，请稍后再试', data: null } })
    expect((await uploadTo(t, UploadPath.image, JPEG, 'a.jpg', 'image/jpeg', '10.0.0.6')).body.code).toBe(0)
    expect(storedCount(t)).toBe(4)
  })
})

describe('Express/ExpressInspection', () => {
  const lookup = async (no: string) => (await s.post(Method.QueryShelfNOByExpressNO, { Token: s.token, ExpressNO: no })).data[0]

  it('adds the photos to the parcel set, in order; the lookup returns them as expressPhotoModels', async () => {
    // parcelByNumber trims and capitalises the number, so this call and the next one reach the
    // same parcel.
    const r = await s.post(Method.ExpressInspection, { ExpressNO: 'zt3000000003 ', ImageUri: 'http://h/files/a.jpg@@#http://h/files/b.jpg', Token: s.token, Remarks: '外箱破损' })
    expect(r).toMatchObject({ code: 0, msg: '快递拍照成功' })
    // b.jpg is already in the set, so addToSet keeps its place and appends only c.jpg, as Seq 3.
    await s.post(Method.ExpressInspection, { ExpressNO: 'ZT3000000003', ImageUri: 'http://h/files/b.jpg@@#http://h/files/c.jpg', Token: s.token })
    expect((await lookup('ZT3000000003')).expressPhotoModels).toEqual([
      { ImageUri: 'http://h/files/a.jpg' }, { ImageUri: 'http://h/files/b.jpg' }, { ImageUri: 'http://h/files/c.jpg' },
    ])
    const remark = s.db.prepare("SELECT Remarks FROM parcel_inspections ORDER BY Id LIMIT 1").get() as { Remarks: string }
    expect(remark.Remarks).toBe('外箱破损')
  })

  // The URLs are checked before the parcel is looked up, so a bad set is refused whatever the
  // number. Ten URLs are one over MAX_SET_PICTURES.
  it.each([
    [{ ExpressNO: 'ZT3000000003', ImageUri: '' }, '请拍摄快递图片'],
    [{ ExpressNO: 'NOSUCH1', ImageUri: 'http://h/a.jpg' }, '快递单号不存在：NOSUCH1'],
    [{ ExpressNO: 'YD4000000003', ImageUri: 'http://h/a.jpg' }, '快递 YD4000000003 还未入库，不能拍照'],
    [{ ExpressNO: 'ZT3000000003', ImageUri: 'javascript:alert(1)' }, '图片地址无效：javascript:alert(1)'],
    [{ ExpressNO: 'ZT3000000003', ImageUri: Array.from({ length: 10 }, (_, i) => `http://h/${i}.jpg`).join('@@#') }, '一次最多提交 9 个图片或视频'],
  ])('refuses %j', async (body, msg) => {
    expect(await s.post(Method.ExpressInspection, { ...body, Token: s.token })).toMatchObject({ code: 1, msg })
  })
})

describe('WayBill/WaybillInspection', () => {
  it('records pictures and the video for the waybill and marks it inspected', async () => {
    // A waybill takes one entry more than a parcel, for the video. Pictures and video share one
    // ordered set, so they get Seq 1 and 2 here.
    const r = await s.post(Method.WaybillInspection, { WaybillNumber: 'YD250104', ImageUri: 'http://h/1.jpg@@#http://h/v.mp4', Token: s.token })
    expect(r).toMatchObject({ code: 0 })
    const info = s.db.prepare("SELECT i.IsInspected FROM waybill_info i JOIN waybills w ON w.Id = i.WaybillId WHERE w.Number = 'YD250104'").get() as { IsInspected: number }
    expect(info.IsInspected).toBe(1)
    const urls = s.db.prepare("SELECT p.ImageUri FROM waybill_photos p JOIN waybills w ON w.Id = p.WaybillId WHERE w.Number = 'YD250104' ORDER BY Seq").all()
    expect(urls).toEqual([{ ImageUri: 'http://h/1.jpg' }, { ImageUri: 'http://h/v.mp4' }])
  })

  it.each([
    [{ WaybillNumber: 'NOPE', ImageUri: 'http://h/1.jpg' }, '运单不存在：NOPE'],
    [{ WaybillNumber: 'YD240007', ImageUri: 'http://h/1.jpg' }, '运单YD240007已出货，不能再验货'],
    [{ WaybillNumber: 'YD250104', ImageUri: '' }, '请拍摄验货图片'],
  ])('refuses %j', async (body, msg) => {
    expect(await s.post(Method.WaybillInspection, { ...body, Token: s.token })).toMatchObject({ code: 1, msg })
  })
})
