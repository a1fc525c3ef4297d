/*
 * Sets up the shared photo inspection screen for waybills by passing it the endpoint, the request
 * body, the options and the texts; the flow itself lives in the base class.
 */
import type { AppContext } from '../../../app/AppContext'
import { InspectionScreen } from '../../../screens/photos/InspectionScreen'

/** Waybill photos ("运单拍照"): pictures and one video; a video alone is enough. */
export default class Inspection extends InspectionScreen {
  constructor(ctx: AppContext) {
    super(ctx, {
      method: 'WaybillInspection',
      // `no` goes out as WaybillNumber and `photos.mediaUri()` as ImageUri; Remarks is read from
      // the screen state.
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
    })
  }
}
