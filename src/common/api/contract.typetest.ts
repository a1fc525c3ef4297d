// Compile-time checks of the operation contract, run by `npm run typecheck` (never executed):
// each `@ts-expect-error` line must fail to compile, or the typecheck fails.
import type { AppContext } from '../../app/AppContext'
import type { BodyOf } from './contract'
import type { Method } from './Method'
import type { ShelvingConfig } from '../../screens/shelving/ShelvingScreen'
import type { InspectionConfig } from '../../screens/photos/InspectionScreen'
import type { PickingListConfig } from '../../screens/picking/PickingList'
import type { WaybillMeasureKind } from '../../screens/measuring/WaybillMeasure'

declare const ctx: AppContext

// Bodies the server takes compile.
void ctx.api.post(ctx.Method.Login, { Name: 'admin', Pwd: '0192023a7bbd73250516f069df18b500', LoginType: 'PDA', Version: 'V1.0.10' })
void ctx.api.post(ctx.Method.CompletePicking, { Token: 't', Id: 7, ExpressNO: 'SF1', flag: true })
void ctx.api.post(ctx.Method.AddExpressJY, {
  Token: 't', ExpressNO: 'SF1', Marks: '', FormNO: 'PDA-KDSH', CustomerId: null,
  VolumeCollection: [{ Length: 0, Width: 0, Height: 0, Volume: 0, QTY: '2', Weight: '1.5', IsFullVolume: 0 }],
})
// An operation the reference server does not implement yet takes any object.
void ctx.api.post(ctx.Method.QueryStaff, { Token: 't', ForbidStatus: 0, PostNumber: 'SALES' })

// A required field missing.
// @ts-expect-error Pwd is missing
void ctx.api.post(ctx.Method.Login, { Name: 'admin', LoginType: 'PDA', Version: 'V1.0.10' })
// @ts-expect-error Token is missing
void ctx.api.post(ctx.Method.QueryUserMenu, {})
// @ts-expect-error ExpressCollection is missing
void ctx.api.post(ctx.Method.PutOnShelf, { Token: 't', ShelfNO: 'A-01-01' })

// A number where the contract has text.
// @ts-expect-error ExpressNO is text
void ctx.api.post(ctx.Method.ExpressmanDeleteExpress, { Token: 't', ExpressNO: 12345 })
// @ts-expect-error the weight of an intake line is sent as typed, as text
const line: BodyOf<typeof Method.AddExpressJY>['VolumeCollection'][number] = { QTY: '1', Weight: 1.5 }
void line

// A value outside a fixed set, and text where the contract has a number.
// @ts-expect-error LoginType is "PDA"
void ctx.api.post(ctx.Method.Login, { Name: 'admin', Pwd: 'x', LoginType: 'WEB', Version: 'V1.0.10' })
// @ts-expect-error Length is whole centimetres, a number
void ctx.api.post(ctx.Method.AddExpressVolume, { Token: 't', ExpressId: 1, ExpressNO: 'SF1', Length: '12', Width: 1, Height: 1, Volume: 0 })

// The configured operations of each family: a configuration names its operation by a narrow
// union, and the body sent under it is typed from the contract.
declare const shelving: ShelvingConfig
declare const parcelPhotos: Extract<InspectionConfig, { method: 'ExpressInspection' }>
declare const picking: PickingListConfig
declare const measuring: WaybillMeasureKind

// Shelving: both operations take the same body.
void ctx.api.post(ctx.Method[shelving.putMethod], { Token: 't', lstWayBillId: ['SF1'], ExpressCollection: [{ ExpressNO: 'SF1' }], ShelfNO: 'A-01-01' })
// @ts-expect-error a shelved number is text
void ctx.api.post(ctx.Method[shelving.putMethod], { Token: 't', ExpressCollection: [{ ExpressNO: 12345 }], ShelfNO: 'A-01-01' })
// @ts-expect-error a shelving configuration names a shelving operation
void ({ ...shelving, putMethod: 'QueryExpress' } satisfies ShelvingConfig)

// Photos: each operation with its own body.
void ({ ...parcelPhotos, body: (no, photos, _s, Token) => ({ ExpressNO: no, ImageUri: photos.imageUri(), Token }) } satisfies InspectionConfig)
// @ts-expect-error ImageUri is the photo set joined as text, not a list
void ({ ...parcelPhotos, body: (no, photos, _s, Token) => ({ ExpressNO: no, ImageUri: photos.imageUris(), Token }) } satisfies InspectionConfig)
// @ts-expect-error the waybill photo operation takes WaybillNumber, not the parcel's ExpressNO
void ({ ...parcelPhotos, method: 'WaybillInspection' } satisfies InspectionConfig)

// Picking: both lists take the same body.
// @ts-expect-error Status is text
void ctx.api.post(ctx.Method[picking.listMethod], { Token: 't', Status: 1 })

// Measuring: both refresh operations take an id.
// @ts-expect-error Id is text or a number
void ctx.api.post(ctx.Method[measuring.refresh], { Token: 't', Id: true })

// Delivery: a carton count is a whole number.
// @ts-expect-error CheckInCTN is a number
void ctx.api.post(ctx.Method.CheckIn, { Token: 't', DONO: 'DO1', CheckInCTN: '2' })

// Waybills: the option lists of waybill creation.
// @ts-expect-error ForbidStatus is a number
void ctx.api.post(ctx.Method.QueryStaff, { Token: 't', ForbidStatus: '0', PostNumber: 'SALES' })

// Home: the tenant's menu takes the token only.
// @ts-expect-error Token is text
void ctx.api.post(ctx.Method.QueryUserMenu, { Token: 7 })
