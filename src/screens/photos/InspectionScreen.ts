import { reactive } from 'vue'
import { Screen, oneAtATime, type Params } from '../../app/Screen'
import type { AppContext } from '../../app/AppContext'
import { HOME_ROUTE } from '../../app/pageTable'
import { UploadPath, type Method } from '../../common/api/Method'
import type { BodyOf } from '../../common/api/contract'
import type { ApiResult } from '../../common/api/envelope'
import { PhotoSet, photoState } from './PhotoSet'

export interface InspectionTexts {
  numberPlaceholder: string
  noNumberTitle: string
  noNumberContent: string
  noPhotosTitle: string
  noPhotosContent: string
  savedTitle: string
  failedTitle: string
}

/** The two photo operations. */
export type InspectionMethod = 'ExpressInspection' | 'WaybillInspection'

/** A photo operation and its request body, typed from the contract. */
interface InspectionRequest<M extends InspectionMethod> {
  method: M
  /** The request body, fields in the order the back-end reads them. */
  body(no: string, photos: PhotoSet, state: InspectionScreen['state'], token: string): BodyOf<(typeof Method)[M]>
}

/** What tells the parcel photo screen from the waybill photo screen. */
export type InspectionConfig = InspectionOptions & { [M in InspectionMethod]: InspectionRequest<M> }[InspectionMethod]

interface InspectionOptions {
  /** Offers one video beside the pictures; a video alone is then enough. */
  video: boolean
  /** The number's confirm key and a camera read move the focus to the remark. */
  numberMovesToRemark: boolean
  /** Every showing puts the focus in the number field. */
  focusNumberOnShow: boolean
  /** After the success dialog: back to the screen below, or the home menu opened on top. */
  afterSaved: 'back' | 'home'
  texts: InspectionTexts
}

/** Photos of one parcel or waybill: a number, a remark, up to nine pictures (and
 *  one video where configured), sent in one request. The submit waits for the
 *  uploads still running, so every picture taken is in the set. */
export class InspectionScreen extends Screen {
  readonly state = reactive({
    Token: this.token,
    ExpressNO: '',
    Remarks: '',
    ...photoState(),
    ExpressFocus: true,
    RemarkFocus: false,
    submitting: false,
  })
  override readonly focusFields = ['ExpressFocus', 'RemarkFocus'] as const
  readonly photos: PhotoSet

  constructor(ctx: AppContext, readonly config: InspectionConfig) {
    super(ctx)
    this.photos = new PhotoSet(this, this.ui, this.state, {
      imagePath: UploadPath.image,
      ...(config.video ? { videoPath: UploadPath.video } : {}),
      afterDialog: () => this.focusScanField(),
    })
    this.useScanCode()
  }

  get texts(): InspectionTexts {
    return this.config.texts
  }

  override onLoad(params: Params): void {
    const no = params.ExpressNo ?? ''
    if (no.trim() !== '') {
      this.state.ExpressNO = no
      void this.focus('RemarkFocus')
    } else {
      void this.focus('ExpressFocus')
    }
  }

  override onShow(): void {
    if (!this.requireLogin()) return
    if (this.config.focusNumberOnShow) void this.focus('ExpressFocus')
    this.subscribeScan((code) => {
      this.state.ExpressNO = code
    })
  }

  /** Reads go to the number field whatever has the focus; after a dialog it is there. */
  override focusScanField(): void {
    void this.focus('ExpressFocus')
  }

  /** The number field's confirm key. */
  numberConfirm(): void {
    if (this.config.numberMovesToRemark && this.state.ExpressNO !== '') void this.focus('RemarkFocus')
  }

  /** "扫码". */
  async scan(): Promise<void> {
    const code = await this.readCamera({ title: '扫码失败' })
    if (code === null) return
    this.state.ExpressNO = code
    if (this.config.numberMovesToRemark && code !== '') void this.focus('RemarkFocus')
  }

  /** "提交". */
  async submit(): Promise<void> {
    await oneAtATime(this.state, () => this.submitOnce())
  }

  private async submitOnce(): Promise<void> {
    const s = this.state
    const t = this.texts
    if (s.ExpressNO === '') {
      await this.notice(t.noNumberTitle, t.noNumberContent)
      return
    }
    // A picture still uploading belongs to the set: wait for it; one that failed has
    // shown its dialog, and the worker decides again.
    if (!(await this.photos.settled()) || this.isClosed) return
    const none = s.imageList.length === 0 && (!this.config.video || s.src === '')
    if (none) {
      await this.notice(t.noPhotosTitle, t.noPhotosContent)
      return
    }
    const r = await this.send()
    if (this.isClosed) return
    if (r.kind === 'error') {
      await this.notice(t.failedTitle, '未收到服务器的回答，照片可能未保存，请重新提交（' + r.error + '）')
      return
    }
    if (r.body.code !== 0) {
      await this.notice(t.failedTitle, r.body.msg)
      return
    }
    await this.ui.modal({ title: t.savedTitle, showCancel: false })
    if (this.isClosed) return
    if (this.config.afterSaved === 'back') this.nav.navigateBack()
    else void this.nav.navigateTo(HOME_ROUTE)
  }

  /** The configured photo request, each operation with the body it takes. */
  private send(): Promise<ApiResult> {
    const c = this.config
    const s = this.state
    const { api, Method } = this.ctx
    return c.method === 'ExpressInspection'
      ? api.post(Method.ExpressInspection, c.body(s.ExpressNO, this.photos, s, s.Token))
      : api.post(Method.WaybillInspection, c.body(s.ExpressNO, this.photos, s, s.Token))
  }

  private async notice(title: string, content: string): Promise<void> {
    await this.ui.modal({ title, content, showCancel: false })
    if (!this.isClosed) this.focusScanField()
  }
}

/** Waybill photos ("运单拍照"): pictures and one video; a video alone is enough. */
export const WAYBILL_PHOTOS: InspectionConfig = {
  method: 'WaybillInspection',
  body: (no, photos, s, Token) => ({ WaybillNumber: no, ImageUri: photos.mediaUri(), Token, Remarks: s.Remarks }),
  video: true,
  numberMovesToRemark: false,
  focusNumberOnShow: true,
  afterSaved: 'home',
  texts: {
    numberPlaceholder: '请扫描运单号',
    noNumberTitle: '运单号不可为空',
    noNumberContent: '请输入运单号',
    noPhotosTitle: '验货不通过！',
    noPhotosContent: '请拍摄验货图片',
    savedTitle: '验货通过！',
    failedTitle: '验货失败！',
  },
}

/** Parcel photos ("快递拍照"): pictures only; the parcel intake opens it with `ExpressNo`. */
export const PARCEL_PHOTOS: InspectionConfig = {
  method: 'ExpressInspection',
  // Remarks last: the back-end keeps it with the photos; one that does not read it ignores it.
  body: (no, photos, s, Token) => ({ ExpressNO: no, ImageUri: photos.imageUri(), Token, Remarks: s.Remarks }),
  video: false,
  numberMovesToRemark: true,
  focusNumberOnShow: false,
  afterSaved: 'back',
  texts: {
    numberPlaceholder: '请扫描快递单号',
    noNumberTitle: '快递号不可为空',
    noNumberContent: '请输入快递号',
    noPhotosTitle: '快递拍照失败！',
    noPhotosContent: '请拍摄快递图片',
    savedTitle: '快递拍照成功！',
    failedTitle: '快递拍照失败！',
  },
}
