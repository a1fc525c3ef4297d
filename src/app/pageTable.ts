/*
 * Keeps the path, title and window options of the app's pages in one ordered list and finds a row
 * by its path. The login row is the very object the entry module defines, so the login drawn at
 * start-up and this table cannot disagree. The route loader attaches the row it finds here to a
 * loaded screen, and the tests hold the paths of both tables against each other, so a path is
 * changed in both places or in neither.
 */
import { APP_DISPLAY_NAME, APP_VERSION_NAME, ENTRY_ROUTE, HOME_ROUTE, LOGIN_PAGE, LOGIN_ROUTE, type PageRow, type WindowOptions } from './entryPage'

/**
 * Passed on so that a user of the table needs one import. The values stay in entryPage because the
 * login needs them before this module is loaded; defining them here would pull the whole table
 * into start-up.
 */
export { APP_DISPLAY_NAME, APP_VERSION_NAME, ENTRY_ROUTE, HOME_ROUTE, LOGIN_ROUTE, type PageRow, type WindowOptions }

/**
 * Left-out options become an empty object, never undefined, so a reader can test a flag without
 * checking for the object first: the row of '快递入库' has `options` {} and its `noBack` reads as
 * undefined, which counts as false.
 */
const row = (path: string, title: string, options: WindowOptions = {}): PageRow => ({ path, title, options })

/** Every screen in order; the first row is the entry screen. */
export const PAGES: readonly PageRow[] = [
  LOGIN_PAGE,
  row('pages/index/index', '国际物流系统-V1.0.0.03-Local', { noBack: true }),
  row('pages/index/ExpressWarehousing/ExpressWarehousing', '快递入库'),
  row('pages/index/Expressontheshelves/Expressontheshelves', '批量上架'),
  row('pages/index/Pack/Pack', '运单拣货'),
  row('pages/index/Measured/WaitMeasured', '运单测量'),
  row('pages/index/PackDetail/PackDetail', '打包明细'),
  row('pages/index/PrintSheet/WaybillPrint', '打印面单'),
  row('pages/index/BluetoothDevice/index', '打印面单'),
  row('pages/index/Receipt/Receipt', '收货打回单'),
  row('pages/index/OntheShelf/OntheShelf', '快递上架'),
  row('pages/index/weighing/weighing', '快递称量', { adjustResize: true }),
  row('pages/index/ScanWarehouse/ScanWarehouse', '运单出货', { adjustResize: true }),
  row('pages/index/Inspection/Inspection', '运单拍照'),
  row('pages/index/Receiving/Receiving', '传统入库'),
  row('pages/index/ReceivingDetail/ReceivingDetail', '运单货物信息'),
  row('pages/index/AddTraditionalExpress/AddTraditionalExpress', '添加传统快递'),
  row('pages/index/NewExpressontheshelves/NewExpressontheshelves', '客户搜索'),
  row('pages/index/CreateWayBill/CreateWayBill', '创建运单信息'),
  row('pages/index/ExpressInspection/ExpressInspection', '快递拍照'),
  row('pages/index/EnterWaybillVolume/EnterWaybillVolume', '运单录入体积', { adjustResize: true }),
  // The viewers are named by their tiles' captions: a screen without a name is
  // lost to a screen reader and in the task switcher.
  row('pages/index/ViewExpress/ViewExpress', '查看快递', { plain: true }),
  row('pages/index/ConfirmReceipt/ConfirmReceipt', '运单收货', { plain: true }),
  row('pages/index/ViewWaybill/ViewWaybill', '查看运单', { plain: true }),
  row('pages/index/PackageWarehousing/PackageWarehousing', '快递收货'),
  row('pages/index/ExpressExamineGoods/ExpressExamineGoods', '快递验货'),
  row('pages/index/GroupList/GroupList', '拼团信息'),
  row('pages/index/PackageSplitting/PackageSplitting', '快递拆分'),
  row('pages/index/Pack/GroupPack', '拼团运单拣货'),
  row('pages/index/loggingData/loggingData', '录入体积'),
  row('pages/index/WaybillShelves/WaybillShelves', '运单上架'),
  row('pages/index/SignFor/CheckIn', '入库'),
  row('pages/index/SignFor/CheckOut', '出库'),
  row('pages/index/SignFor/OntheShelf', '上架'),
  row('pages/index/SignFor/SignFor', '签收'),
  row('pages/index/ApplyWaybill/ApplyWaybill', '申请下单'),
  row('pages/index/ApplyWaybill/SubmitWaybill', '申请下单'),
  row('pages/index/SimpleExpressWarehousing/SimpleExpressWarehousing', '简易入库'),
  row('pages/index/Outbox/Outbox', '暂存记录'),
]

export const APP_VERSION_CODE = 210

/**
 * The path must match exactly, letter case included, and an unknown one gives undefined. Titles
 * cannot serve as the key because they repeat: '申请下单' names both ApplyWaybill and SubmitWaybill.
 * If a path were entered twice, the first row would win.
 */
export function pageRow(path: string): PageRow | undefined {
  return PAGES.find((p) => p.path === path)
}
