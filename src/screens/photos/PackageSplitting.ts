import { reactive } from 'vue'
import { Screen, oneAtATime, type Params } from '../../app/Screen'
import type { AppContext } from '../../app/AppContext'
import { isSuccess } from '../../common/api/envelope'
import { UploadPath } from '../../common/api/Method'
import { PhotoSet, photoState } from './PhotoSet'
import { GROUP_LIST_ROUTE, groupIdOf, type AddressItem } from './ExpressExamineGoods'

export const EXAMINE_ROUTE = 'pages/index/ExpressExamineGoods/ExpressExamineGoods'

/** The child number: the parent's number, "-C-" and the split count + 1; a missing,
 *  0 or negative count gives 1. */
export function childNumber(parent: string, count: unknown): string {
  const n = typeof count === 'number' ? count : typeof count === 'string' && count.trim() !== '' ? Number(count) : NaN
  const next = Number.isFinite(n) && n > 0 ? Math.floor(n) + 1 : 1
  return parent + '-C-' + next
}

const text = (v: unknown) => (v == null ? '' : String(v))

/** Parcel splitting ("快递拆分"): registers one child parcel after another, each with
 *  a number derived from the parent's, a type, a group, a remark and photos. */
export default class PackageSplitting extends Screen {
  readonly state = reactive({
    Token: this.token,
    ExpressId: '',
    ExpressNO: '',
    NewExpressNO: '',
    /** true: group buy "拼团"; false: traditional consolidation "传统集运". */
    checked: true,
    addressItem: null as AddressItem | null,
    Remarks: '',
    ...photoState(),
    submitting: false,
  })
  readonly photos: PhotoSet

  constructor(ctx: AppContext) {
    super(ctx)
    this.photos = new PhotoSet(this, this.ui, this.state, { imagePath: UploadPath.image })
  }

  override async onLoad(params: Params): Promise<void> {
    this.state.ExpressId = params.ExpressId ?? ''
    this.state.ExpressNO = params.ExpressNO ?? ''
    if (this.state.ExpressId === '') void this.expired()
    await this.deriveNumber()
  }

  private async expired(): Promise<void> {
    await this.ui.modal({ title: '页面过期', content: '当前页面数据已过期，请重新进入。', showCancel: false })
    void this.nav.redirectTo(EXAMINE_ROUTE)
  }

  /** On opening and "继续拆分": the next child number from the splits recorded. */
  async deriveNumber(): Promise<void> {
    const s = this.state
    const r = await this.ctx.api.post(this.ctx.Method.QueryExpresssSplitTimes, { Token: s.Token, Id: s.ExpressId, ForbidStatus: 0 })
    if (this.isClosed || !isSuccess(r)) return
    s.NewExpressNO = childNumber(s.ExpressNO, r.body.data)
  }

  /** The parcel type choice. */
  chooseType(groupBuy: boolean): void {
    this.state.checked = groupBuy
  }

  groupLine(): string {
    const name = text(this.state.addressItem?.Name)
    return name !== '' ? name : '请选择拼团'
  }

  /** "选择拼团..". */
  chooseGroup(): void {
    void this.nav.navigateTo(GROUP_LIST_ROUTE, { Id: text(this.state.addressItem?.GroupId ?? 0) || '0' })
  }

  /** "提交". */
  async submit(): Promise<void> {
    await oneAtATime(this.state, () => this.submitOnce())
  }

  private async submitOnce(): Promise<void> {
    const s = this.state
    // Without a derived child number the split would be registered under an empty one.
    if (s.NewExpressNO === '') {
      await this.ui.modal({ title: '没有拆分单号', content: '还没有取得拆分后的快递单号，请按“继续拆分”重新获取。', showCancel: false })
      return
    }
    const g = groupIdOf(s.addressItem?.GroupId)
    const GroupId = g !== null && g !== '' && Number(g) !== 0 ? g : 0
    if (s.checked && GroupId === 0) {
      await this.ui.modal({ title: '拼团模式未选择拼团', content: '拼团模式必须选择一个拼团。', showCancel: false })
      return
    }
    if (!(await this.photos.settled()) || this.isClosed) return
    const r = await this.ctx.api.post(this.ctx.Method.ExpressSplitting, {
      Token: s.Token,
      ExpressNO: s.NewExpressNO,
      GroupId,
      Remarks: s.Remarks,
      PrimaryId: s.ExpressId,
      ExpressType: s.checked ? '拼团' : '传统集运',
      ImageUri: this.photos.imageUri(),
    })
    if (this.isClosed) return
    if (r.kind === 'error') {
      await this.ui.modal({ title: '快递拆单失败！', content: '未收到服务器的回答，拆单可能未保存；请按“继续拆分”取得单号后再提交（' + r.error + '）', showCancel: false })
      return
    }
    if (r.body.code !== 0) {
      await this.ui.modal({ title: '快递拆单失败！', content: r.body.msg, showCancel: false })
      return
    }
    await this.ui.modal({ title: '快递拆单成功！', showCancel: false })
  }
}
