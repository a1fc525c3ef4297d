import { reactive, watch } from 'vue'
import { Screen } from '../../app/Screen'
import type { AppContext } from '../../app/AppContext'
import { ExtraPath, Method, UploadPath } from '../../common/api/Method'
import { isSuccess } from '../../common/api/envelope'
import { fill, switchLocale } from '../../common/i18n/i18n'
import { PhotoSet, photoState, type PhotoTexts } from '../photos/PhotoSet'
import { splitImageUri } from '../photos/photoRules'
import { deliveryRef, photoKey, signForBody } from './signForRules'

/** Sign-for: the proof of delivery of a delivery order, up to nine photos and a remark. */
export default class SignFor extends Screen {
  readonly state = reactive({
    Token: this.token,
    DeliveryNumber: '',
    Remarks: '',
    // No video on a sign-for: the set's video slot stays empty.
    ...photoState(),
    DeliveryFocus: true,
    submitting: false,
    /** The number whose stored record was merged into the form; '' when none was. */
    recordFor: '',
  })
  override readonly focusFields = ['DeliveryFocus'] as const
  readonly photos: PhotoSet
  /** Object key of each photo uploaded here, by display URL. */
  private readonly keys = new Map<string, string>()

  constructor(ctx: AppContext) {
    super(ctx)
    this.photos = new PhotoSet(this, this.ui, this.state, {
      imagePath: UploadPath.signForImage,
      whenFull: 'notice',
      texts: this.photoTexts(),
      onImageStored: (url, key) => this.keys.set(url, key),
      onImageRemoved: (url) => this.deleteOnServer(url),
      afterDialog: () => this.focusScanField(),
    })
    this.useScanCode()
    // A merged record belongs to its number: another number (read, typed or
    // scanned) starts empty, so one delivery's photos and remark never go out
    // under another's number.
    watch(() => this.state.DeliveryNumber, (no) => {
      if (this.state.recordFor !== '' && no !== this.state.recordFor) this.leaveRecord()
    }, { flush: 'sync' })
  }

  /** Empties photos and remark; the files uploaded here (in no record) leave the store. */
  private leaveRecord(): void {
    const s = this.state
    s.recordFor = ''
    const uploadedHere = s.imageList.filter((u) => this.keys.has(u))
    this.photos.clear()
    for (const url of uploadedHere) this.deleteOnServer(url)
    this.keys.clear()
    s.Remarks = ''
  }

  /** A text of the sign-for catalogue group in the current language. */
  t(key: string): string {
    return this.ctx.i18n.t('Inspection', key)
  }

  get locale(): string {
    return this.ctx.i18n.locale
  }

  /** The delivery screens speak the catalogue's language. */
  override get lang(): string {
    return this.ctx.i18n.locale
  }

  private photoTexts(): PhotoTexts {
    const t = (k: string) => this.t(k)
    return {
      loading: t('Loading'),
      full: (count) => fill(t('max_p'), { count }),
      uploadFailed: t('FailError'),
      uploadFailedPrefix: t('FailError') + ':',
      refusedConfirm: t('confirm'),
      failedConfirm: t('determine'),
      unreadable: t('Upload_unreadable'),
      deleteTitle: t('Tips'),
      deleteImage: t('delete_P'),
      deleteVideo: t('delete_v'),
      deleteConfirm: t('confirm'),
      deleteCancel: t('cancel'),
    }
  }

  override onShow(): void {
    void this.focusField()
    if (!this.requireLogin()) return
    this.subscribeScan((code) => {
      this.state.DeliveryNumber = code
    })
  }

  override onReady(): void {
    this.nav.setTitle(this.t('Title'), this)
  }

  override focusScanField(): void {
    void this.focusField()
  }

  focusField(): Promise<void> {
    return this.focus('DeliveryFocus')
  }

  switchLanguage(): void {
    switchLocale(this.ctx.i18n, this.ctx.platform.kv)
    Object.assign(this.photos.texts, this.photoTexts())
    this.nav.setTitle(this.t('Title'), this)
    this.focusScanField()
  }

  /** "扫码": the read replaces the number, and a record already stored for it is shown. */
  async scan(): Promise<void> {
    const code = await this.readCamera({ title: this.t('Scan_f') })
    if (code === null) return
    this.state.DeliveryNumber = code
    await this.showStored(code)
  }

  /** The sign-for already stored for `number`: its photos come first, then those taken
   *  here that it lacks; its remark fills an empty remark field. */
  async showStored(number: string): Promise<void> {
    const r = await this.ctx.api.post(Method.SelectSignForMsg, { Token: this.state.Token, ...deliveryRef(number) })
    if (this.isClosed || !isSuccess(r) || this.state.DeliveryNumber !== number) return
    const d = r.body.data as unknown
    if (!d || typeof d !== 'object' || Array.isArray(d)) return
    const rec = d as { ImageUri?: unknown; SignRemarks?: unknown }
    const stored = Array.isArray(rec.ImageUri)
      ? rec.ImageUri.filter((u): u is string => typeof u === 'string' && u.trim() !== '')
      : typeof rec.ImageUri === 'string' ? splitImageUri(rec.ImageUri) : []
    const s = this.state
    const taken = s.imageList.filter((u) => !stored.includes(u))
    s.imageList.splice(0, s.imageList.length, ...stored, ...taken)
    if (s.Remarks === '') s.Remarks = this.asText(rec.SignRemarks)
    s.recordFor = number
  }

  /** The photo left the list: its file goes from the store unless a record holds it.
   *  The answer is not read; the list no longer shows the photo either way. */
  private deleteOnServer(url: string): void {
    const fileName = photoKey(url, this.keys, this.ctx.settings.objectStoreBaseUrl)
    this.keys.delete(url)
    if (fileName === '') return
    void this.ctx.api.post(ExtraPath.DeleteSignForImage, { Token: this.state.Token, fileName })
  }

  async submit(): Promise<void> {
    const s = this.state
    if (s.submitting) return
    if (s.DeliveryNumber === '') {
      await this.notice({ title: this.t('Delivery_err_t'), content: this.t('Delivery_err_c') })
      return
    }
    s.submitting = true
    try {
      // Pictures still uploading belong to this sign-for.
      if (!(await this.photos.settled()) || this.isClosed) return
      if (s.imageList.length === 0) {
        await this.notice({ content: this.t('picture_err') })
        return
      }
      const body = signForBody(s.imageList, s.Token, s.Remarks, s.DeliveryNumber)
      const r = await this.ctx.api.post(Method.InsertSignForMsg, body)
      if (this.isClosed) return
      if (r.kind === 'error') {
        await this.notice({ title: this.t('Fail_p'), content: this.t('NoAnswer') })
        return
      }
      if (r.body.code !== 0) {
        await this.notice({ title: this.t('Fail_p'), content: r.body.msg })
        return
      }
      await this.notice({ title: this.t('success_p') })
      if (this.isClosed) return
      s.recordFor = ''
      s.DeliveryNumber = ''
      s.Remarks = ''
      this.photos.clear()
      this.keys.clear()
    } finally {
      s.submitting = false
    }
  }

  /** A dialog with the single button `confirm`; the focus returns to the number after it. */
  private async notice(o: { title?: string; content?: string }): Promise<void> {
    await this.ui.modal({ ...o, showCancel: false, confirmText: this.t('confirm') })
    this.focusScanField()
  }
}
