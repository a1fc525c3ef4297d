// The picture and video procedures every photo screen shares: choose and upload
// pictures (`chooseImage`) and one video (`chooseVideo`), delete them, show them
// full screen, and hand the set to the screen's own request.
//
// A screen keeps `imageList`, `count` and `src` in its state (`...photoState()`)
// and binds one set:
//
//   readonly photos = new PhotoSet(this, this.ui, this.state, {
//     imagePath: UploadPath.image,          // or UploadPath.signForImage, ...
//     videoPath: UploadPath.video,          // screens that offer a video
//     afterDialog: () => this.focusScan(),  // focus back where reads go
//   })
//
// Its view shows <PhotoGrid :photos="screen.photos" /> (counter, choose button,
// thumbnails) and, with a video, <VideoBlock :photos="screen.photos" />. Its
// submit runs `if (!(await this.photos.settled())) return` first, so no picture
// still uploading is left out, then sends `photos.imageUri()` (joined by "@@#"),
// `photos.mediaUri()` (pictures then the video) or `photos.imageUris()` (a list).
import { reactive } from 'vue'
import type { Screen } from '../../app/Screen'
import { isAllowedBaseUrl, REQUEST_TIMEOUT_MS } from '../../common/api/ApiClient'
import type { LocalFile, ModalButton, UiPort } from '../../platform/ports'
import { PHOTO_LIMIT, joinImageUri, pictureUrl, readUploadAnswer, videoUrl } from './photoRules'
import { serviceUrl } from '../../common/secureUrl'

/** The photo fields of a screen's state. */
export interface PhotoState {
  /** Display URLs of the stored pictures, in the order their uploads succeeded. */
  imageList: string[]
  /** The most pictures the set holds. */
  count: number
  /** Display URL of the stored video, '' when there is none. */
  src: string
}

/** The photo fields of a new screen's state: no pictures yet, at most PHOTO_LIMIT, no video. */
export function photoState(): PhotoState {
  return { imageList: [], count: PHOTO_LIMIT, src: '' }
}

export interface PhotoTexts {
  loading: string
  /** A full set: the question whether to empty it ('ask'), or the notice ('notice'). */
  full(count: number): string
  uploadFailed: string
  /** Before the failure text of an upload that got no answer. */
  uploadFailedPrefix: string
  /** Caption of the refusal dialog's button; the platform's default when ''. */
  refusedConfirm: string
  failedConfirm: string
  /** An answer that is no upload envelope or names no stored file. */
  unreadable: string
  deleteTitle: string
  deleteImage: string
  deleteVideo: string
  /** Captions of the delete dialog's buttons; the platform's defaults when absent. */
  deleteConfirm?: string
  deleteCancel?: string
}

export const PHOTO_TEXTS: PhotoTexts = {
  loading: '加载中',
  full: (count) => '已经有' + count + '张图片了,是否清空现有图片？',
  uploadFailed: '上传失败',
  uploadFailedPrefix: '上传失败:',
  refusedConfirm: '',
  failedConfirm: '确定',
  unreadable: '服务器的回答无法识别，图片未保存',
  deleteTitle: '提示',
  deleteImage: '是否要删除该图片',
  deleteVideo: '是否要删除此视频',
}

export interface PhotoOptions {
  /** Upload path of the pictures, appended to the tenant's base URL. */
  imagePath: string
  /** Upload path of the video; screens without one leave it out. */
  videoPath?: string
  /** With a full set, "选择图片" asks to empty it ('ask', the default) or only says so. */
  whenFull?: 'ask' | 'notice'
  texts?: Partial<PhotoTexts>
  /** Deleting a picture offers cancel (the default) or only the confirm button. */
  deleteShowCancel?: boolean
  /** Runs once a picture has left the set, e.g. to delete it on the server. */
  onImageRemoved?: (url: string) => void
  /** Runs when a picture joins the set, with the object key its upload answered. */
  onImageStored?: (url: string, key: string) => void
  /** Runs after every dialog and picker of these procedures has closed. */
  afterDialog?: () => void
}

type Upload = { ok: true; url: string; key: string } | { ok: false; cancelled?: boolean }

/** An upload on its way, shown as its own thumbnail (the local picture) with its
 *  cancel mark; the screen stays usable meanwhile. */
export interface PendingUpload {
  id: number
  kind: 'image' | 'video'
  /** The local file's address, for the thumbnail. */
  preview: string
  name: string
  /** Share of the file sent (0 to 1); null until the platform tells. */
  sent: number | null
}

/** One screen's photo set. Uploads of one choice run in parallel and append in
 *  the order their answers arrive. Nothing changes after the screen closed. */
export class PhotoSet {
  readonly texts: PhotoTexts
  /** Uploads on their way, oldest first. */
  readonly pending = reactive<PendingUpload[]>([])
  private readonly running = new Set<Promise<boolean>>()
  private readonly cancels = new Map<number, AbortController>()
  private nextId = 1
  private loadingShown = false
  /** Bumped by reset(): an upload started for an earlier set does not join this one. */
  private generation = 0

  constructor(
    private readonly screen: Pick<Screen, 'ctx' | 'isClosed'> & Partial<Pick<Screen, 'dialogs'>>,
    private readonly ui: UiPort,
    readonly state: PhotoState,
    readonly options: PhotoOptions,
  ) {
    this.texts = { ...PHOTO_TEXTS, ...options.texts }
  }

  get hasVideo(): boolean {
    return this.options.videoPath !== undefined
  }

  /** Uploads still running. */
  get uploading(): number {
    return this.running.size
  }

  /** "选择图片". */
  async chooseImage(): Promise<void> {
    const s = this.state
    let clear = false
    if (s.imageList.length >= s.count) {
      if (this.options.whenFull === 'notice') {
        await this.dialog({ content: this.texts.full(s.count), showCancel: false })
        return
      }
      const answer = await this.dialog({ content: this.texts.full(s.count) })
      if (answer !== 'confirm' || this.screen.isClosed) return
      clear = true
    }
    const pendingImages = this.pending.filter((p) => p.kind === 'image').length
    const room = clear ? s.count - pendingImages : s.count - s.imageList.length - pendingImages
    if (room <= 0) {
      await this.dialog({ content: this.texts.full(s.count), showCancel: false })
      return
    }
    // The picker and the camera hold the screen like a dialog (a read behind them is refused).
    const release = this.screen.dialogs?.hold({ cancel: () => {} })
    const picked = await this.screen.ctx.platform.media.chooseImage({
      count: room,
      sourceType: ['camera', 'album'],
      sizeType: ['original', 'compressed'],
    })
    release?.()
    if (this.screen.isClosed) return
    this.options.afterDialog?.()
    if (!picked.ok || picked.value.length === 0) return
    // The full set gives way only to pictures actually taken: a cancelled picker keeps it.
    if (clear) s.imageList.splice(0)
    const generation = this.generation
    for (const file of picked.value.slice(0, room)) {
      void this.track(this.upload(file, 'image', this.begin('image', file)).then((r) => {
        if (r.ok && !this.screen.isClosed && generation === this.generation) {
          s.imageList.push(r.url)
          this.options.onImageStored?.(r.url, r.key)
        }
        // A cancelled picture is the worker's choice, not a failure of the set.
        return r.ok || r.cancelled === true
      }))
    }
  }

  /** The cancel mark of an upload on its way: it stops, and adds nothing. */
  cancelUpload(id: number): void {
    this.cancels.get(id)?.abort()
  }

  /** Registers an upload on its way; the signal cancels it. */
  private begin(kind: 'image' | 'video', file: LocalFile): { id: number; signal: AbortSignal } {
    const id = this.nextId++
    const controller = new AbortController()
    this.cancels.set(id, controller)
    this.pending.push({ id, kind, preview: file.path, name: file.name, sent: null })
    return { id, signal: controller.signal }
  }

  private end(id: number): void {
    this.cancels.delete(id)
    const at = this.pending.findIndex((p) => p.id === id)
    if (at >= 0) this.pending.splice(at, 1)
  }

  /** "选择视频": one video of at most 10 s, rear camera. */
  async chooseVideo(): Promise<void> {
    if (!this.hasVideo) return
    const release = this.screen.dialogs?.hold({ cancel: () => {} })
    const picked = await this.screen.ctx.platform.media.chooseVideo({
      sourceType: ['album', 'camera'],
      maxDuration: 10,
      camera: 'back',
    })
    release?.()
    if (this.screen.isClosed) return
    this.options.afterDialog?.()
    if (!picked.ok) return
    const generation = this.generation
    await this.track(this.upload(picked.value, 'video', this.begin('video', picked.value)).then((r) => {
      // A failed replacement keeps the video stored before it.
      if (r.ok && !this.screen.isClosed && generation === this.generation) this.state.src = r.url
      return r.ok || r.cancelled === true
    }))
  }

  /** The remove mark of a thumbnail. */
  async deleteImage(index: number): Promise<void> {
    const url = this.state.imageList[index]
    if (url === undefined) return
    const answer = await this.dialog({
      title: this.texts.deleteTitle,
      content: this.texts.deleteImage,
      showCancel: this.options.deleteShowCancel !== false,
      ...(this.texts.deleteConfirm ? { confirmText: this.texts.deleteConfirm } : {}),
      ...(this.texts.deleteCancel ? { cancelText: this.texts.deleteCancel } : {}),
    })
    if (answer !== 'confirm' || this.screen.isClosed) return
    // By value: uploads may have appended meanwhile.
    const at = this.state.imageList.indexOf(url)
    if (at < 0) return
    this.state.imageList.splice(at, 1)
    this.options.onImageRemoved?.(url)
  }

  /** The remove mark of the video. */
  async deleteVideo(): Promise<void> {
    if (this.state.src === '') return
    const answer = await this.dialog({ title: this.texts.deleteTitle, content: this.texts.deleteVideo })
    if (answer === 'confirm' && !this.screen.isClosed) this.state.src = ''
  }

  /** A thumbnail tapped: the full-screen viewer over the whole set, at that picture. */
  preview(index: number): void {
    if (this.state.imageList.length === 0) return
    this.screen.ctx.platform.imageViewer.preview([...this.state.imageList], index)
  }

  /** Waits for every running upload; false when one of them stored nothing
   *  (its dialog has said so), so a submit can stop and let the worker decide. */
  async settled(): Promise<boolean> {
    let allStored = true
    // The submission waits for them, with the loading indicator (its tap was the last).
    if (this.running.size > 0) this.startLoading()
    while (this.running.size > 0) {
      const results = await Promise.all([...this.running])
      if (results.includes(false)) allStored = false
    }
    this.stopLoading()
    return allStored
  }

  /** The pictures joined by "@@#". */
  imageUri(): string {
    return joinImageUri(this.state.imageList)
  }

  /** The pictures, then the video when there is one, joined by "@@#". */
  mediaUri(): string {
    return joinImageUri([...this.state.imageList, this.state.src])
  }

  /** The pictures as a list. */
  imageUris(): string[] {
    return [...this.state.imageList]
  }

  /** Empties the set (pictures and video), ready for the next record. */
  clear(): void {
    this.reset()
  }

  /** Makes `urls` the set (another record's photos) and drops the video; uploads
   *  still running for the set before do not join it. */
  reset(urls: readonly string[] = []): void {
    this.generation++
    // Uploads of the set before go on to their end, but join nothing and show nowhere.
    for (const c of this.cancels.values()) c.abort()
    this.state.imageList.splice(0, this.state.imageList.length, ...urls)
    this.state.src = ''
  }

  private track(p: Promise<boolean>): Promise<boolean> {
    const tracked = p.finally(() => {
      this.running.delete(tracked)
    })
    this.running.add(tracked)
    return tracked
  }

  private startLoading(): void {
    if (this.loadingShown) return
    this.loadingShown = true
    this.ui.showLoading(this.texts.loading)
  }

  private stopLoading(): void {
    if (!this.loadingShown) return
    this.loadingShown = false
    this.ui.hideLoading()
  }

  private async upload(file: LocalFile, kind: 'image' | 'video', job: { id: number; signal: AbortSignal }): Promise<Upload> {
    try {
      return await this.uploadOnce(file, kind, job.signal, job.id)
    } finally {
      this.end(job.id)
    }
  }

  private progress(id: number, sent: number): void {
    const p = this.pending.find((u) => u.id === id)
    if (p) p.sent = sent
  }

  private async uploadOnce(file: LocalFile, kind: 'image' | 'video', signal: AbortSignal, id: number): Promise<Upload> {
    const ctx = this.screen.ctx
    const base = ctx.api.getApiServer()
    const path = kind === 'image' ? this.options.imagePath : this.options.videoPath!
    if (base === '' || !isAllowedBaseUrl(base)) {
      void this.failed(base === '' ? '未选择公司' : '服务器地址不安全，已拒绝连接')
      return { ok: false }
    }
    const res = await ctx.platform.uploader.upload(base + path, file, REQUEST_TIMEOUT_MS, signal, (sent) => this.progress(id, sent))
    if (this.screen.isClosed) return { ok: false }
    if (signal.aborted) return { ok: false, cancelled: true }
    if (!res.ok) {
      // The video's dialog carries no text; a picture's names the failure.
      void this.failed(kind === 'image' ? res.error : null)
      return { ok: false }
    }
    const answer = readUploadAnswer(res.text)
    if (answer.kind === 'unreadable') {
      void this.failDialog({ title: this.texts.uploadFailed, content: this.texts.unreadable, showCancel: false, confirmText: this.texts.failedConfirm })
      return { ok: false }
    }
    if (answer.kind === 'refused') {
      const confirmText = this.texts.refusedConfirm || undefined
      void this.failDialog({ title: this.texts.uploadFailed, content: answer.msg, showCancel: false, ...(confirmText ? { confirmText } : {}) })
      return { ok: false }
    }
    const store = ctx.settings.objectStoreBaseUrl
    if (kind === 'video' && answer.key === '') {
      void this.failDialog({ title: this.texts.uploadFailed, content: this.texts.unreadable, showCancel: false, confirmText: this.texts.failedConfirm })
      return { ok: false }
    }
    const shown = serviceUrl('对象存储', kind === 'image' ? pictureUrl(answer, store) : videoUrl(answer, store))
    if (!shown.ok) {
      // The file is stored, but a display URL over plain HTTP is not shown.
      void this.failDialog({ title: this.texts.uploadFailed, content: shown.reason, showCancel: false, confirmText: this.texts.failedConfirm })
      return { ok: false }
    }
    return { ok: true, url: shown.url, key: answer.key }
  }

  /** An upload that got no answer. */
  private failed(error: string | null): Promise<unknown> {
    const content = error === null ? '' : this.texts.uploadFailedPrefix + error
    return this.failDialog({ title: this.texts.uploadFailed, content, showCancel: false, confirmText: this.texts.failedConfirm })
  }

  /** A picture or video not stored: its dialog, with the error tone. */
  private failDialog(o: Parameters<UiPort["modal"]>[0]): ReturnType<UiPort["modal"]> {
    if (!this.screen.isClosed) this.screen.ctx.music.errorPlay()
    return this.dialog(o)
  }

  private async dialog(o: Parameters<UiPort['modal']>[0]): Promise<ModalButton> {
    const answer = await this.ui.modal(o)
    if (!this.screen.isClosed) this.options.afterDialog?.()
    return answer
  }
}
