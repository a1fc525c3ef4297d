/** Captions of the platform's own dialogs and overlays (the modal dialog's default
 *  buttons, the camera view, the photo source sheet, the picture viewer), in the
 *  language of the page beneath them: the visible screen's, which the shell puts in
 *  `<html lang>`. */
export interface OverlayCaptions {
  confirm: string
  cancel: string
  close: string
  camera: string
  aim: string
  source: string
  takePhoto: string
  album: string
  original: string
  viewer: string
}

const ZH: OverlayCaptions = {
  confirm: '确定',
  cancel: '取消',
  close: '关闭',
  camera: '扫码',
  aim: '将条码放入框内',
  source: '选择来源',
  takePhoto: '拍照',
  album: '从相册选择',
  original: '原图',
  viewer: '图片预览',
}

const EN: OverlayCaptions = {
  confirm: 'OK',
  cancel: 'Cancel',
  close: 'Close',
  camera: 'Scan code',
  aim: 'Put the barcode inside the frame',
  source: 'Choose a source',
  takePhoto: 'Photograph',
  album: 'Choose from the album',
  original: 'Original size',
  viewer: 'Picture preview',
}

/** The captions for a page in `lang` (English for any "en…", else Chinese). */
export function captionsFor(lang: string | null | undefined): OverlayCaptions {
  return /^en\b/i.test(lang ?? '') ? EN : ZH
}

/** The captions for the page as it stands now; Chinese outside a browser. */
export function pageCaptions(): OverlayCaptions {
  return captionsFor(typeof document === 'undefined' ? null : document.documentElement.lang)
}
