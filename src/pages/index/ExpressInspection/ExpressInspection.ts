import type { AppContext } from '../../../app/AppContext'
import { InspectionScreen } from '../../../screens/photos/InspectionScreen'

/** Parcel photos ("快递拍照"): pictures only; the parcel intake opens it with `ExpressNo`. */
export default class ExpressInspection extends InspectionScreen {
  constructor(ctx: AppContext) {
    super(ctx, {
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
    })
  }
}
