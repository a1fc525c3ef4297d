import { reactive } from 'vue'
import { Screen, oneAtATime, type Params } from '../../app/Screen'
import type { AppContext } from '../../app/AppContext'
import { dataList, isSuccess } from '../../common/api/envelope'
import { UploadPath } from '../../common/api/Method'
import { PhotoSet, photoState } from './PhotoSet'

export const GROUP_LIST_ROUTE = 'pages/index/GroupList/GroupList'
export const SPLITTING_ROUTE = 'pages/index/PackageSplitting/PackageSplitting'
export const TOAST_MS = 2000

/** The group record of the examination and splitting screens: built from the parcel
 *  lookup, or the record the group chooser puts in place (without customer fields). */
export interface AddressItem {
  Name?: unknown
  GroupId?: unknown
  Number?: unknown
  CustomerId?: unknown
  CustomerNumber?: unknown
  [k: string]: unknown
}

/** A parcel as QueryShelfNOByExpressNO answers it (the fields read here). */
interface ParcelRecord {
  ExpressId?: unknown
  Status?: unknown
  CustomerId?: unknown
  ShippingMarksNumber?: unknown
  PostStationName?: unknown
  GroupId?: unknown
  expressPhotoModels?: unknown
}

const text = (v: unknown) => (v == null ? '' : String(v))

/** A group id as the group record holds it, as sent: text or number; null when it has none. */
export function groupIdOf(v: unknown): string | number | null {
  return typeof v === 'number' || typeof v === 'string' ? v : null
}

/** The group record a parcel lookup builds. */
export function lookupGroup(p: ParcelRecord): AddressItem {
  return { Name: p.PostStationName, GroupId: p.GroupId, Number: p.ShippingMarksNumber, CustomerId: p.CustomerId, CustomerNumber: p.ShippingMarksNumber }
}

/** The stored photos of a parcel: the non-empty `ImageUri` values, in order. */
export function storedPhotos(models: unknown): string[] {
  if (!Array.isArray(models)) return []
  return models
    .map((m) => (m && typeof m === 'object' ? (m as { ImageUri?: unknown }).ImageUri : undefined))
    .filter((u): u is string => typeof u === 'string' && u !== '')
}

/** Parcel examination ("快递验货"): loads a received parcel with its group buy and
 *  stored photos, takes more photos and a remark, and submits the whole set,
 *  keeping or leaving the group buy; hands the parcel over to splitting. The two
 *  examination buttons act only for the number the last successful lookup loaded,
 *  so a photo set is never sent under another parcel's number. */
export default class ExpressExamineGoods extends Screen {
  readonly state = reactive({
    Token: this.token,
    ExpressNO: '',
    ExpressId: 0,
    addressItem: null as AddressItem | null,
    Remarks: '',
    ...photoState(),
    ExpressFocus: true,
    RemarkFocus: false,
    /** The number whose group and photos are on screen ('' before any lookup succeeded). */
    loadedNO: '',
    submitting: false,
  })
  override readonly focusFields = ['ExpressFocus', 'RemarkFocus'] as const
  readonly photos: PhotoSet

  constructor(ctx: AppContext) {
    super(ctx)
    this.photos = new PhotoSet(this, this.ui, this.state, { imagePath: UploadPath.image, afterDialog: () => this.focusScanField() })
    this.useScanCode()
  }

  override onLoad(params: Params): void {
    const no = params.ExpressNo ?? ''
    if (no.trim() !== '') {
      this.state.ExpressNO = no
      void this.focus('RemarkFocus')
    }
  }

  override onShow(): void {
    void this.focus('ExpressFocus')
    if (!this.requireLogin()) return
    this.subscribeScan((code) => {
      this.state.ExpressNO = code
    })
  }

  override focusScanField(): void {
    void this.focus('ExpressFocus')
  }

  /** Customer line, shown while a group record exists. */
  customerLine(): string | null {
    const a = this.state.addressItem
    if (!a) return null
    // Each label with its colon, the two pairs set apart, so no value runs into a label.
    return '客户Id：' + text(a.CustomerId) + '\u3000客户代码：' + text(a.CustomerNumber)
  }

  groupLine(): string {
    const name = text(this.state.addressItem?.Name)
    return name !== '' ? name : '请选择拼团'
  }

  /** The number field's confirm key. */
  async doSearch(): Promise<void> {
    if (this.state.ExpressNO === '') return
    const pending = this.lookup()
    void this.focus('RemarkFocus')
    await pending
  }

  /** "扫码". */
  async scan(): Promise<void> {
    const code = await this.readCamera({ title: '扫码失败' })
    if (code === null) return
    this.state.ExpressNO = code
    if (code !== '') await this.doSearch()
  }

  /** QueryShelfNOByExpressNO; true when a received parcel was loaded. */
  async lookup(): Promise<boolean> {
    const s = this.state
    s.ExpressId = 0
    const no = s.ExpressNO
    if (no === '') this.ui.toast({ title: '请输入快递单号', icon: 'none', duration: TOAST_MS })
    const r = await this.ctx.api.post(this.ctx.Method.QueryShelfNOByExpressNO, { Token: s.Token, ExpressNO: no })
    if (this.isClosed || r.kind === 'error') return false
    const first = isSuccess(r) ? dataList<ParcelRecord>(r).find((x) => !!x && typeof x === 'object') : undefined
    if (!first) {
      this.ui.toast({ title: '未找到快递' + no, icon: 'none', duration: TOAST_MS })
      return false
    }
    const status = text(first.Status)
    if (status === '' || status === '待入库') {
      await this.ui.modal({ title: '快递状态不能操作', content: '已入库快递才可以验货和拆单，其他状态不可验货和拆单', showCancel: false })
      if (!this.isClosed) this.focusScanField()
      return false
    }
    s.addressItem = lookupGroup(first)
    const stored = storedPhotos(first.expressPhotoModels)
    // Pictures taken for this parcel and not yet submitted stay (a lookup again, as
    // "拆单" makes, would drop them); those of another parcel go.
    // Another parcel's pictures, and its uploads still running, do not come along.
    if (s.loadedNO === '' || s.loadedNO === no) s.imageList = [...stored, ...s.imageList.filter((u) => !stored.includes(u))]
    else this.photos.reset(stored)
    s.ExpressId = Number(first.ExpressId) || 0
    s.loadedNO = no
    return true
  }

  /** "更换拼团". */
  changeGroup(): void {
    void this.nav.navigateTo(GROUP_LIST_ROUTE, { Id: text(this.state.addressItem?.GroupId ?? 0) || '0' })
  }

  /** "提交": the parcel stays in (or moves to) the group shown. */
  submit(): Promise<void> {
    return this.examine('keep')
  }

  /** "退出拼团": the parcel leaves any group buy. */
  leaveGroup(): Promise<void> {
    return this.examine('leave')
  }

  private async examine(mode: 'keep' | 'leave'): Promise<void> {
    await oneAtATime(this.state, () => this.examineOnce(mode))
  }

  private async examineOnce(mode: 'keep' | 'leave'): Promise<void> {
    const s = this.state
    if (s.ExpressNO === '') {
      if (s.addressItem) await this.notice('快递号不可为空', '请输入快递号')
      else await this.notice('请先查询快递', '请扫描或输入快递单号并查询')
      return
    }
    if (!s.addressItem || s.loadedNO !== s.ExpressNO) {
      const shown = s.addressItem && s.loadedNO !== '' ? '当前显示的是快递' + s.loadedNO + '的拼团和图片，' : ''
      await this.notice('请先查询快递', shown + '请先查询快递' + s.ExpressNO + '（按搜索键）')
      return
    }
    if (!(await this.photos.settled()) || this.isClosed) return
    if (s.imageList.length === 0) {
      await this.notice('快递拍照失败！', '请拍摄快递图片')
      return
    }
    const GroupId = mode === 'leave' ? 0 : groupIdOf(s.addressItem.GroupId)
    const r = await this.ctx.api.post(this.ctx.Method.GroupExpressInspection, {
      ExpressNO: s.ExpressNO,
      ImageUri: this.photos.imageUri(),
      GroupId,
      Remarks: s.Remarks,
      Token: s.Token,
    })
    if (this.isClosed) return
    if (r.kind === 'error') {
      this.ctx.music.errorPlay()
      await this.notice('快递验货失败！', '未收到服务器的回答，验货可能未保存，请重新提交（' + r.error + '）')
      return
    }
    if (r.body.code !== 0) {
      this.ctx.music.errorPlay()
      await this.notice('快递验货失败！', r.body.msg)
      return
    }
    // Out of its group buy: the group line says so instead of the group it left.
    if (mode === 'leave' && s.addressItem) s.addressItem = { ...s.addressItem, Name: '', GroupId: 0 }
    this.ui.toast({ title: '快递验货成功！', icon: 'success' })
    this.ctx.music.play()
  }

  /** "拆单": looks the parcel up again and opens splitting on it. */
  async split(): Promise<void> {
    if (!(await this.lookup())) return
    const s = this.state
    if (s.ExpressId > 0) await this.nav.navigateTo(SPLITTING_ROUTE, { ExpressId: String(s.ExpressId), ExpressNO: s.ExpressNO })
  }

  private async notice(title: string, content: string): Promise<void> {
    await this.ui.modal({ title, content, showCancel: false })
    if (!this.isClosed) this.focusScanField()
  }
}
