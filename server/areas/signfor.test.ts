/*
 * Tests signing for delivery orders, reading back the latest record, and deleting photos that were
 * uploaded but not used. Photos are inserted straight into the stored_files table, so no upload is
 * involved, and then named in requests by URL or key. Many tests sign for the same order,
 * DOE2ESIGN01, while others expect it to have no record, so they depend on records not carrying
 * over from one test to the next.
 */
import { describe, expect, it } from 'vitest'
import { ExtraPath, Method } from '../../src/common/api/Method'
import { useTestServer } from '../testing'

// The clients' display base of the store, as main.ts configures it from their settings.
const BASE = 'http://localhost:44356/files/'
const s = useTestServer('admin', { settings: { objectStoreBaseUrls: [BASE] } })
/**
 * The body is spread last, so a Token in it would replace the session's.
 */
const post = (path: string, body: Record<string, unknown>) => s.post(path, { Token: s.token, ...body })

/**
 * Counts across the whole file, so no two photos share a key.
 */
let n = 0
/** A sign-for photo as the upload stores it; yields its display URL. */
function photo(kind = 'signfor'): { key: string; url: string } {
  // The counter in hex, padded to 32 digits, gives a name of the shape PHOTO_KEY accepts: the
  // tenth photo ends in "a.jpg". Passing another `kind` makes a stored file that is not a sign-for
  // photo.
  const key = (++n).toString(16).padStart(32, '0') + '.jpg'
  s.db.prepare('INSERT INTO stored_files (Key, Kind, MimeType, Size, Data, CreatedAt) VALUES (?, ?, ?, 3, ?, 0)').run(key, kind, 'image/jpeg', Buffer.from([0xff, 0xd8, 0xff]))
  return { key, url: BASE + key }
}
const exists = (key: string) => !!s.db.prepare('SELECT 1 FROM stored_files WHERE Key = ?').get(key)
const sign = (body: Record<string, unknown>) => post(Method.InsertSignForMsg, { SignRemarks: '', ...body })

describe('SignFor/InsertSignForMsg and SelectSignForMsg', () => {
  it('stores a record for an order named by inside number and mark, or by D.O. number; the latest is the one shown', async () => {
    const a = photo()
    const b = photo()
    // The lower-case inside number and the spaces around the remark are deliberate: the order
    // lookup upper-cases its input, and the remark is stored trimmed.
    expect(await sign({ ImageUri: [a.url, b.url], SignRemarks: ' 门卫代收 ', InsideNO: 'ine2esign01', Marks: 'MK-E2E-SIGN01' })).toMatchObject({ code: 0, msg: '签收成功' })
    const first = await post(Method.SelectSignForMsg, { Ids: 'DOE2ESIGN01' })
    expect(first.data).toMatchObject({ DONO: 'DOE2ESIGN01', ImageUri: [a.url, b.url], SignRemarks: '门卫代收', Operator: 'admin' })
    const c = photo()
    // A mark number passed as `Ids` reaches the same order. The new record replaces the first in
    // the answer without merging their photos.
    await sign({ ImageUri: [c.url], Ids: 'MK-E2E-SIGN01' })
    expect((await post(Method.SelectSignForMsg, { InsideNO: 'INE2ESIGN01', Marks: 'MK-E2E-SIGN01' })).data.ImageUri).toEqual([c.url])
    expect((await post(Method.QueryDeliveryNotice, { DONO: 'DOE2ESIGN01' })).data[0].Status).toBe('已签收')
  })

  it('answers null for an order without a record', async () => {
    // An order that exists but has no record is a success with null, not a refusal.
    expect(await post(Method.SelectSignForMsg, { Ids: 'DO24120006' })).toMatchObject({ code: 0, data: null })
  })

  it.each([
    [{ Ids: 'DO24120003' }, 'DO24120003 还没有出库，不能签收'],
    [{ Ids: 'NOPE' }, '未找到派送单：NOPE'],
    [{ InsideNO: 'INE2ESIGN01', Marks: 'MK-LAX-0001' }, '未找到派送单：INE2ESIGN01_MK-LAX-0001'],
    [{ InsideNO: 'INE2ESIGN01' }, '派送单号应为 D.O.号，或 内部单号_唛头'],
    [{}, '请扫描派送单号'],
  ])('refuses %j', async (ref, msg) => {
    // The photo is valid, so the refusal can only come from the order reference or, for
    // DO24120003, from having no cartons checked out.
    expect(await sign({ ImageUri: [photo().url], ...ref })).toMatchObject({ code: 1, msg })
  })

  // The lists are functions because photo() writes to the database, which must happen while a test
  // runs, not while this table is built.
  it.each([
    [() => [], '请拍摄签收图片'],
    [() => Array.from({ length: 10 }, () => photo().url), '最多 9 张签收图片'],
    [() => ['https://elsewhere.example/x.jpg'], '不是本系统的签收照片：https://elsewhere.example/x.jpg'],
    [() => [photo('image').url], expect.stringMatching(/^不是本系统的签收照片/)],
    [() => ['javascript:alert(1)'], '不是本系统的签收照片：javascript:alert(1)'],
  ])('refuses a photo list (%#) and stores nothing', async (list, msg) => {
    expect(await sign({ ImageUri: list(), Ids: 'DOE2ESIGN01' })).toMatchObject({ code: 1, msg })
    // Reading the order back shows that no record was left by the refused request.
    expect(await post(Method.SelectSignForMsg, { Ids: 'DOE2ESIGN01' })).toMatchObject({ data: null })
  })
})

// Covers which spellings of a photo's address are accepted. A full URL is kept exactly as sent,
// with or without its port; a bare key gets the first store base put in front, which here is the
// request's own address, not the configured one.
describe('the photos of a sign-for record', () => {
  // The test server is addressed as http://localhost:80 (app.inject).
  it.each([
    ['the configured base', (key: string) => BASE + key, (key: string) => BASE + key],
    ['the address the request came to', (key: string) => `http://localhost/files/${key}`, (key: string) => `http://localhost/files/${key}`],
    ['the same address with its port', (key: string) => `http://localhost:80/files/${key}`, (key: string) => `http://localhost:80/files/${key}`],
    ['the bare object key', (key: string) => key, (key: string) => `http://localhost:80/files/${key}`],
  ])('are taken on %s', async (_what, address, shown) => {
    const p = photo()
    expect(await sign({ ImageUri: [address(p.key)], Ids: 'DOE2ESIGN01' })).toMatchObject({ code: 0, msg: '签收成功' })
    expect((await post(Method.SelectSignForMsg, { Ids: 'DOE2ESIGN01' })).data.ImageUri).toEqual([shown(p.key)])
  })

  // Each address ends in or contains the key of a photo that really is stored, so the refusal
  // rests on the address alone: another host, port or scheme, an extra path, a query, a fragment,
  // credentials, or no host at all.
  it.each([
    (key: string) => `https://evil.example/files/${key}`,
    (key: string) => `http://localhost:44356/any/path/files/${key}`,
    (key: string) => `http://localhost/any/path/files/${key}`,
    (key: string) => `http://localhost:44356/files/x?/files/${key}`,
    (key: string) => `http://localhost:44356/files/x#/files/${key}`,
    (key: string) => `http://localhost:44356/files/${key}?v=1`,
    (key: string) => `http://user:pw@localhost:44356/files/${key}`,
    (key: string) => `https://localhost:44356/files/${key}`,
    (key: string) => `http://localhost:44357/files/${key}`,
    (key: string) => `http://localhost.evil.example/files/${key}`,
    (key: string) => `//evil.example/files/${key}`,
    (key: string) => `/files/${key}`,
    (key: string) => `ftp://localhost/files/${key}`,
  ])('are refused on any other address (%#) and nothing is stored', async (address) => {
    const p = photo()
    const url = address(p.key)
    // The message quotes at most 80 characters of the address, the same cut signForPhotoKey makes.
    expect(await sign({ ImageUri: [url], Ids: 'DOE2ESIGN01' })).toMatchObject({ code: 1, msg: `不是本系统的签收照片：${url.slice(0, 80)}` })
    expect(await post(Method.SelectSignForMsg, { Ids: 'DOE2ESIGN01' })).toMatchObject({ data: null })
  })
})

describe('SignFor/DeleteSignForImage', () => {
  it('deletes a sign-for photo no record holds', async () => {
    const p = photo()
    expect(await post(ExtraPath.DeleteSignForImage, { fileName: p.key })).toMatchObject({ code: 0 })
    expect(exists(p.key)).toBe(false)
  })

  it('keeps a photo that a record holds', async () => {
    const p = photo()
    // The record is given a URL but the deletion below a key; they meet because the record also
    // stores each photo's object key.
    await sign({ ImageUri: [p.url], Ids: 'DOE2ESIGN01' })
    expect(await post(ExtraPath.DeleteSignForImage, { fileName: p.key })).toMatchObject({ code: 1, msg: '照片已属于签收记录，不能删除' })
    expect(exists(p.key)).toBe(true)
  })

  // The first two are not plain object keys and fail on their form, before any lookup. The third
  // is well formed but not stored, so it gets the other message.
  it.each([
    ['../tenant.sqlite', 'fileName 必须是签收照片的文件名'],
    ['/files/' + '0'.repeat(32) + '.jpg', 'fileName 必须是签收照片的文件名'],
    ['f'.repeat(32) + '.jpg', '签收照片不存在：' + 'f'.repeat(32) + '.jpg'],
  ])('refuses %s', async (fileName, msg) => {
    expect(await post(ExtraPath.DeleteSignForImage, { fileName })).toMatchObject({ code: 1, msg })
  })

  it('does not delete a parcel photo', async () => {
    const p = photo('image')
    // The key is well formed and stored, but under another kind, which deleteSignForPhoto treats
    // like a missing photo.
    expect(await post(ExtraPath.DeleteSignForImage, { fileName: p.key })).toMatchObject({ code: 1 })
    expect(exists(p.key)).toBe(true)
  })

  it('checks the session token', async () => {
    const p = photo()
    // Goes through `s.post` to send a wrong token; the photo must survive, so the token has to be
    // checked before the deletion.
    expect(await s.post(ExtraPath.DeleteSignForImage, { Token: 'nope', fileName: p.key })).toMatchObject({ code: 401 })
    expect(exists(p.key)).toBe(true)
  })
})
