/*
 * Maps a route to the controller and view modules of its screen and loads them on demand.
 * Controllers and views are named only inside functions, and the Screen import is a type, so
 * evaluating this table fetches no screen. `loadScreen` picks the row, waits for both modules and
 * hands back a factory, the view and the page row; the screen itself is made later, when the
 * caller runs the factory with a context.
 */
import type { Component } from 'vue'
import type { AppContext } from './AppContext'
import type { LoadedRoute } from './Navigator'
import type { Screen } from './Screen'
import { pageRow } from './pageTable'

/**
 * What `import()` of a .vue file yields: a module whose default export is the component.
 */
type ViewModule = Promise<{ default: Component }>

/** One route: its controller module, how a screen is made from it (a twin passes its
 *  configuration here), and its view. */
interface RouteRow {
  /**
   * Loading and creating are separate steps: `load` is asynchronous and makes no screen, while the
   * `create` it yields is synchronous and makes a new screen at each call.
   */
  load(): Promise<{ create(ctx: AppContext): Screen; View: Component }>
}

/**
 * Both modules come as functions, not as promises; with promises every screen would be fetched as
 * soon as the table is built. `M` is inferred from the controller's import, so a twin's
 * `m.GROUP_PACK` is checked against that module's exports when compiling. Twins such as Pack and
 * GroupPack import the same controller and view, and differ only in the configuration their
 * `create` passes.
 */
function row<M>(controller: () => Promise<M>, create: (m: M, ctx: AppContext) => Screen, view: () => ViewModule): RouteRow {
  return {
    async load() {
      // Both requests start together, so the wait is the longer of the two, not their sum. If
      // either fails, `load` rejects and no half-loaded screen comes out.
      const [m, v] = await Promise.all([controller(), view()])
      // Binds the loaded module, so the caller needs to supply only the context. The inner
      // `create` is the parameter of `row`, not this property, so the call does not recurse.
      return { create: (ctx) => create(m, ctx), View: v.default }
    },
  }
}

/**
 * The shape a controller module needs for `plain`: a default export that can be constructed from
 * the context alone. A module with a named export, such as DeliveryShelving, or a class that takes
 * a configuration needs its own function in the row.
 */
type Plain = { default: new (ctx: AppContext) => Screen }
/**
 * Shared by the rows without a configuration; it constructs the module's default class.
 */
const plain = (m: Plain, ctx: AppContext) => new m.default(ctx)

/** Every screen but the login (which comes with the entry), keyed by its route. */
export const ROUTES: Readonly<Record<string, RouteRow>> = {
  // Login and home
  'pages/index/index': row(() => import('../screens/home/Home'), plain, () => import('../screens/home/Home.vue')),
  'pages/index/Outbox/Outbox': row(() => import('../screens/home/Outbox'), plain, () => import('../screens/home/Outbox.vue')),

  // Intake
  'pages/index/ExpressWarehousing/ExpressWarehousing': row(() => import('../screens/intake/ExpressWarehousing'), plain, () => import('../screens/intake/ExpressWarehousing.vue')),
  'pages/index/PackageWarehousing/PackageWarehousing': row(() => import('../screens/intake/PackageWarehousing'), plain, () => import('../screens/intake/PackageWarehousing.vue')),
  'pages/index/SimpleExpressWarehousing/SimpleExpressWarehousing': row(() => import('../screens/intake/SimpleExpressWarehousing'), plain, () => import('../screens/intake/SimpleExpressWarehousing.vue')),

  // Traditional waybills, orders and receipt
  'pages/index/Receiving/Receiving': row(() => import('../screens/waybills/Receiving'), plain, () => import('../screens/waybills/Receiving.vue')),
  'pages/index/ReceivingDetail/ReceivingDetail': row(() => import('../screens/waybills/ReceivingDetail'), plain, () => import('../screens/waybills/ReceivingDetail.vue')),
  'pages/index/AddTraditionalExpress/AddTraditionalExpress': row(() => import('../screens/waybills/AddTraditionalExpress'), plain, () => import('../screens/waybills/AddTraditionalExpress.vue')),
  'pages/index/CreateWayBill/CreateWayBill': row(() => import('../screens/waybills/CreateWayBill'), plain, () => import('../screens/waybills/CreateWayBill.vue')),
  'pages/index/ApplyWaybill/ApplyWaybill': row(() => import('../screens/waybills/ApplyWaybill'), plain, () => import('../screens/waybills/ApplyWaybill.vue')),
  'pages/index/ApplyWaybill/SubmitWaybill': row(() => import('../screens/waybills/SubmitWaybill'), plain, () => import('../screens/waybills/SubmitWaybill.vue')),
  'pages/index/Receipt/Receipt': row(() => import('../screens/waybills/Receipt'), plain, () => import('../screens/waybills/Receipt.vue')),
  'pages/index/ConfirmReceipt/ConfirmReceipt': row(() => import('../screens/waybills/ConfirmReceipt'), plain, () => import('../screens/waybills/ConfirmReceipt.vue')),

  // Shelving
  'pages/index/OntheShelf/OntheShelf': row(() => import('../screens/shelving/ShelvingScreen'), (m, ctx) => new m.ShelvingScreen(ctx, m.PARCEL_SHELVING), () => import('../screens/shelving/ShelvingView.vue')),
  'pages/index/WaybillShelves/WaybillShelves': row(() => import('../screens/shelving/ShelvingScreen'), (m, ctx) => new m.ShelvingScreen(ctx, m.WAYBILL_SHELVING), () => import('../screens/shelving/ShelvingView.vue')),
  'pages/index/SignFor/OntheShelf': row(() => import('../screens/shelving/DeliveryShelving'), (m, ctx) => new m.DeliveryShelving(ctx), () => import('../screens/shelving/DeliveryShelvingView.vue')),
  'pages/index/Expressontheshelves/Expressontheshelves': row(() => import('../screens/shelving/Expressontheshelves'), plain, () => import('../screens/shelving/Expressontheshelves.vue')),
  'pages/index/NewExpressontheshelves/NewExpressontheshelves': row(() => import('../screens/shelving/NewExpressontheshelves'), plain, () => import('../screens/shelving/NewExpressontheshelves.vue')),

  // Picking and shipping out
  'pages/index/Pack/Pack': row(() => import('../screens/picking/PickingList'), (m, ctx) => new m.PickingList(ctx, m.PACK), () => import('../screens/picking/PickingListView.vue')),
  'pages/index/Pack/GroupPack': row(() => import('../screens/picking/PickingList'), (m, ctx) => new m.PickingList(ctx, m.GROUP_PACK), () => import('../screens/picking/PickingListView.vue')),
  'pages/index/PackDetail/PackDetail': row(() => import('../screens/picking/PackDetail'), plain, () => import('../screens/picking/PackDetail.vue')),
  'pages/index/GroupList/GroupList': row(() => import('../screens/picking/GroupList'), plain, () => import('../screens/picking/GroupList.vue')),
  'pages/index/ScanWarehouse/ScanWarehouse': row(() => import('../screens/picking/ScanWarehouse'), plain, () => import('../screens/picking/ScanWarehouse.vue')),

  // Measuring and printing
  'pages/index/Measured/WaitMeasured': row(() => import('../screens/measuring/WaitMeasured'), plain, () => import('../screens/measuring/WaitMeasured.vue')),
  'pages/index/weighing/weighing': row(() => import('../screens/measuring/weighing'), plain, () => import('../screens/measuring/weighing.vue')),
  'pages/index/loggingData/loggingData': row(() => import('../screens/measuring/WaybillMeasure'), (m, ctx) => new m.WaybillMeasureScreen(ctx, m.MEASURING), () => import('../screens/measuring/WaybillMeasureView.vue')),
  'pages/index/EnterWaybillVolume/EnterWaybillVolume': row(() => import('../screens/measuring/WaybillMeasure'), (m, ctx) => new m.WaybillMeasureScreen(ctx, m.VOLUME_ENTRY), () => import('../screens/measuring/WaybillMeasureView.vue')),
  'pages/index/BluetoothDevice/index': row(() => import('../screens/measuring/BluetoothDevice'), plain, () => import('../screens/measuring/BluetoothDevice.vue')),

  // Photos and examination
  'pages/index/Inspection/Inspection': row(() => import('../screens/photos/InspectionScreen'), (m, ctx) => new m.InspectionScreen(ctx, m.WAYBILL_PHOTOS), () => import('../screens/photos/InspectionView.vue')),
  'pages/index/ExpressInspection/ExpressInspection': row(() => import('../screens/photos/InspectionScreen'), (m, ctx) => new m.InspectionScreen(ctx, m.PARCEL_PHOTOS), () => import('../screens/photos/InspectionView.vue')),
  'pages/index/ExpressExamineGoods/ExpressExamineGoods': row(() => import('../screens/photos/ExpressExamineGoods'), plain, () => import('../screens/photos/ExpressExamineGoods.vue')),
  'pages/index/PackageSplitting/PackageSplitting': row(() => import('../screens/photos/PackageSplitting'), plain, () => import('../screens/photos/PackageSplitting.vue')),

  // Portal viewers
  'pages/index/ViewExpress/ViewExpress': row(() => import('../screens/portal/ViewExpress'), plain, () => import('../screens/portal/ViewExpress.vue')),
  'pages/index/ViewWaybill/ViewWaybill': row(() => import('../screens/portal/ViewWaybill'), plain, () => import('../screens/portal/ViewWaybill.vue')),

  // Delivery
  'pages/index/SignFor/CheckIn': row(() => import('../screens/delivery/DeliveryDesk'), (m, ctx) => new m.DeliveryDesk(ctx, m.CHECK_IN), () => import('../screens/delivery/DeliveryDeskView.vue')),
  'pages/index/SignFor/CheckOut': row(() => import('../screens/delivery/DeliveryDesk'), (m, ctx) => new m.DeliveryDesk(ctx, m.CHECK_OUT), () => import('../screens/delivery/DeliveryDeskView.vue')),
  'pages/index/SignFor/SignFor': row(() => import('../screens/delivery/SignFor'), plain, () => import('../screens/delivery/SignFor.vue')),
}

/**
 * Gives null for a route without a row here, and rejects when a module cannot be loaded, so a
 * caller can tell an unknown route from a failed download. The login route gives null too, since
 * `loadRoute` answers it before coming here. So does 'pages/index/PrintSheet/WaybillPrint', which
 * has a page row but no screen.
 */
export async function loadScreen(route: string): Promise<LoadedRoute | null> {
  // Only the table's own keys count. ROUTES is a plain object, so ROUTES['constructor'] would
  // yield an inherited function, pass the check below and then fail at `load`.
  const r = Object.hasOwn(ROUTES, route) ? ROUTES[route] : undefined
  if (!r) return null
  // Repeated visits run this again, but the module system keeps what it has loaded, so opening
  // 'pages/index/Pack/GroupPack' after 'pages/index/Pack/Pack' fetches no further controller or
  // view.
  const { create, View } = await r.load()
  // The title and window options come from the page table under the same key. `pageRow` would give
  // undefined for a route that has no page; the route table's test keeps that from happening by
  // comparing the keys of both tables.
  return { create, View, row: pageRow(route) }
}
