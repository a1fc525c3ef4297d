// The operation contract: for each operation the body it takes and, where the client reads
// it, the `data` it answers, as JSON Schemas written with TypeBox. The reference server
// validates every body with these schemas (Fastify's own validator); the client imports this
// module with `import type` only, so the schemas type its request bodies and no schema code
// reaches the bundle.
//
// Conventions every schema keeps (the server's refusals rely on them):
// - Fields not listed are allowed and ignored: clients send more than an operation reads.
// - A field sent as JSON null counts as absent (the server drops nulls before validating); a
//   field the client may send as null is `Type.Optional(nullable(...))`.
// - Types follow what the screens send: a number typed into a field travels as text and stays
//   text here; identifiers travel both ways (`textOrNumber`).
// - The server trims where its rules say so; a schema checks the value as sent.
//
// A new operation: add its entry below (body with `authed({...})`, `data` where the client
// reads it, `grants`: the tiles whose screens use it), then implement it in a server area
// with `op(Method.X, handler)`. An entry without `grants` does not compile.
// Operations of `Method` without an entry are not implemented by the reference server yet;
// their bodies are typed loosely (`LooseBody`) until their area adds the entry.
import { Type, type Static, type TObject, type TSchema } from 'typebox'
import { ExtraPath, Method } from './Method'

/** The pattern of a text that must hold more than blanks; refused as "X 不能为空". */
export const NON_BLANK = '\\S'

interface TextOptions {
  /** Refuse "" and text made only of blanks. */
  nonEmpty?: boolean
  /** Longest accepted text, in characters. */
  max?: number
}

/** A JSON string. */
export const text = (o: TextOptions = {}) =>
  Type.String({ ...(o.max !== undefined ? { maxLength: o.max } : {}), ...(o.nonEmpty ? { pattern: NON_BLANK } : {}) })

/** Text or a number: identifiers (ids travel both ways) and values typed as text that a
 *  numeric field may give as a number. `nonEmpty` refuses blank text. */
export const textOrNumber = (o: { nonEmpty?: boolean } = {}) =>
  Type.Unsafe<string | number>({ type: ['string', 'number'], ...(o.nonEmpty ? { pattern: NON_BLANK } : {}) })

/** The schema admitting null too; the server treats a null field as absent. */
export const nullable = <T extends TSchema>(schema: T) => {
  const type = (schema as { type?: string | string[] }).type ?? []
  return Type.Unsafe<Static<T> | null>({ ...schema, type: [...(Array.isArray(type) ? type : [type]), 'null'] })
}

/** A whole number from `min` to `max`: every whole-number field has its range, so that no
 *  value of the size of 1e308 reaches a rule or the SQL. Refused as "X 必须在 min 到 max 之间". */
export const integer = (min: number, max: number) => Type.Integer({ minimum: min, maximum: max })

/** A flag: 0 or 1 (refused as "X 必须是 0 或 1"). */
export const flag = () => integer(0, 1)

/** Pieces of one parcel or line. */
export const MAX_PIECES = 9999
/** Cartons of one check-in or check-out. */
export const MAX_CARTONS = 99_999
/** Whole centimetres of a measured side. */
export const MAX_CM = 10_000
/** Pages of a paged list, and rows per page. */
export const MAX_PAGE = 100_000
export const MAX_PAGE_ROWS = 100

/** A body carrying the session token: every operation but the login. */
export const authed = <P extends Record<string, TSchema>>(fields: P) => Type.Object({ Token: Type.String(), ...fields })

// ---- grants ----

/** The home menu's tiles by group: the captions (`MENUNAME`) the back-end's menu rows name. */
export const PARCEL_TILES = ['快递入库', '传统入库', '简易入库', '查看快递', '快递拍照', '快递称量', '快递验货', '快递上架', '申请下单', '无会员入库'] as const
export const WAYBILL_TILES = ['运单收货', '运单拣货', '运单测量', '拼团运单拣货', '运单录入体积', '运单拍照', '运单出货', '运单上架'] as const
export const SIGNFOR_TILES = ['入库', '出库', '签收'] as const
export type Tile = (typeof PARCEL_TILES)[number] | (typeof WAYBILL_TILES)[number] | (typeof SIGNFOR_TILES)[number]

/** Every signed-in account may call it (the home menu itself). */
export const ANY_ACCOUNT = 'any account'
/** Who may call an operation: the tiles whose screens use it (one of them suffices). */
export type Grant = readonly Tile[] | typeof ANY_ACCOUNT

/** The tiles through which a worker reaches a screen: its own, and those of the screens that
 *  open it (intake opens weighing and photos; pack detail opens measuring and printing). */
export const reachedBy = {
  intake: ['快递入库'],
  simpleIntake: ['简易入库'],
  courierIntake: ['无会员入库'],
  parcelPhotos: ['快递拍照', '快递入库'],
  weighing: ['快递称量', '快递入库'],
  examination: ['快递验货'],
  /** The group-buy chooser, opened by examination and splitting. */
  groupChooser: ['快递验货'],
  parcelShelving: ['快递上架'],
  /** Customer search and batch shelving have no tile: the first leads to the intake, the
   *  second is shelving in bulk. */
  customerSearch: ['快递入库'],
  batchShelving: ['快递上架'],
  applyOrder: ['申请下单'],
  receiving: ['传统入库'],
  /** Opened by traditional receiving. */
  createWaybill: ['传统入库'],
  picking: ['运单拣货'],
  groupPicking: ['拼团运单拣货'],
  packDetail: ['运单拣货', '拼团运单拣货'],
  print: ['运单拣货', '拼团运单拣货'],
  waybillMeasuring: ['运单测量', '运单拣货', '拼团运单拣货', '传统入库'],
  volumeEntry: ['运单录入体积'],
  waybillPhotos: ['运单拍照'],
  shipping: ['运单出货'],
  waybillShelving: ['运单上架'],
  /** Waybill receipt, and the receipt with a return note that no tile opens. */
  receipt: ['运单收货'],
  checkIn: ['入库'],
  /** Opened by check-in's "Push On Shelf". */
  deliveryShelving: ['入库'],
  checkOut: ['出库'],
  signFor: ['签收'],
} as const satisfies Record<string, readonly Tile[]>

/** The tiles of several screens, each once. */
export const screens = (...groups: ReadonlyArray<readonly Tile[]>): readonly Tile[] => [...new Set(groups.flat())]

// ---- shared parts ----

/** A volume line of the intake bodies: the screens send zeros for the sizes, the pieces
 *  and the weight as typed; the server reads `QTY` and `Weight` only. */
const IntakeLine = Type.Object({
  Length: Type.Optional(Type.Number()),
  Width: Type.Optional(Type.Number()),
  Height: Type.Optional(Type.Number()),
  Volume: Type.Optional(Type.Number()),
  QTY: Type.Optional(textOrNumber()),
  Weight: Type.Optional(text()),
  IsFullVolume: Type.Optional(Type.Number()),
})

/** The measured part of an add-volume body: whole centimetres, cubic metres as computed,
 *  the weight and pieces as typed (the weight may be empty). */
const measuredLine = {
  Length: integer(0, MAX_CM),
  Width: integer(0, MAX_CM),
  Height: integer(0, MAX_CM),
  Volume: Type.Number(),
  Weight: Type.Optional(nullable(textOrNumber())),
  QTY: Type.Optional(nullable(textOrNumber())),
}

/** Both shelving requests; `lstWayBillId` is sent by the screens and not read. */
const ShelvingBody = authed({
  lstWayBillId: Type.Optional(Type.Array(Type.Unknown(), { maxItems: 2000 })),
  ExpressCollection: Type.Array(Type.Object({ ExpressNO: text({ max: 100 }) }), { minItems: 1, maxItems: 500 }),
  ShelfNO: text({ nonEmpty: true, max: 50 }),
})

/** Both picking lists (plain and group waybills); `FormNO` and `platform` are not read. */
const WaybillListBody = authed({
  Id: Type.Optional(textOrNumber()),
  /** One waybill number, or several separated by line breaks (the receipt screen's scans). */
  Number: Type.Optional(text({ max: 20000 })),
  Keywords: Type.Optional(text({ max: 100 })),
  Status: Type.Optional(text({ max: 200 })),
  ShippingMethodId: Type.Optional(nullable(textOrNumber())),
  FormNO: Type.Optional(text({ max: 20 })),
  platform: Type.Optional(text({ max: 20 })),
  /** Only waybills of this order type ("传统运单"). */
  OrderType: Type.Optional(text({ max: 20 })),
})

const LockBody = authed({ BillId: textOrNumber({ nonEmpty: true }), TableName: Type.Enum(['WAYBILL']) })

const ById = authed({ Id: textOrNumber() })

// ---- answers the client reads ----

const MenuRow = Type.Object({ AUTHORITY: Type.String(), Id: textOrNumber(), PARENTID: textOrNumber(), MENUNAME: Type.String() })
const StatusCount = Type.Object({ Status: Type.String(), Count: Type.Number() })
const SpeechToken = Type.Object({ Token: Type.Object({ Id: Type.String(), ExpireTime: Type.Number() }) })
const Booked = Type.Object({ ExpressId: Type.Number(), ExpressNO: Type.String() })
const Customer = Type.Object({ Id: Type.String(), Name: Type.String(), Marks: Type.String(), IsLock: Type.Number() })
const CatalogueOption = Type.Object({ Name: Type.String(), Id: Type.Number(), Number: Type.String(), EName: Type.String() })
const NamedOption = Type.Object({ Name: Type.String(), Id: Type.Number() })
const ShelfHint = Type.Object({ ShelfNO: Type.String(), ShippingMarksNumber: Type.String() })
/** A member found by the customer search: `Number` is the member's shipping mark. */
const CustomerRow = Type.Object({ Id: Type.String(), Number: Type.String(), Name: Type.String() })

/** A photo set: display URLs joined by "@@#". */
const ImageUri = text({ max: 20000 })
const Remarks = text({ max: 500 })
/** How a sign-for names its order. */
const DeliveryRef = {
  InsideNO: Type.Optional(text({ max: 100 })),
  Marks: Type.Optional(text({ max: 100 })),
  Ids: Type.Optional(text({ max: 100 })),
}
/** A stored sign-for record as SelectSignForMsg answers it. */
const SignForRecord = Type.Object({
  Id: Type.Number(),
  DONO: Type.String(),
  MarkNo: Type.String(),
  InsideNO: Type.String(),
  ImageUri: Type.Array(Type.String()),
  SignRemarks: Type.String(),
  Operator: Type.String(),
  CreateDate: Type.String(),
})
/** A delivery order as the lookup answers it. */
const DeliveryOrder = Type.Object({
  Id: Type.Number(),
  DONO: Type.String(),
  MarkNo: Type.String(),
  InsideNO: Type.String(),
  CTN: Type.Number(),
  CheckInCTN: Type.Number(),
  CheckOutCTN: Type.Number(),
  ShelfNO: Type.String(),
  JOBNO: Type.String(),
  Status: Type.String(),
  CompanyId: Type.Union([Type.Number(), Type.Null()]),
  CompanyName: Type.String(),
  ForbidStatus: Type.Number(),
})

type OperationContract =
  | {
      /** The login: no `Token`, no grant. */
      auth: false
      body: TObject
      data?: TSchema
    }
  | {
      body: TObject
      /** The answer's `data`, where the client reads it. */
      data?: TSchema
      /** The tiles whose screens call it; the server refuses it to an account without one. */
      grants: Grant
    }

export const contract = {
  [Method.Login]: {
    auth: false,
    body: Type.Object({
      Name: text({ nonEmpty: true, max: 64 }),
      Pwd: text({ nonEmpty: true, max: 256 }),
      LoginType: Type.Enum(['PDA']),
      Version: text({ max: 32 }),
    }),
    /** The session token; `msg` holds the roles joined by ",". */
    data: Type.String(),
  },
  [Method.QueryUserMenu]: { grants: ANY_ACCOUNT, body: authed({}), data: Type.Array(MenuRow) },
  [Method.QueryHomepageToBePackCount]: { grants: ANY_ACCOUNT, body: authed({}), data: Type.Array(StatusCount) },
  // `Id`: the screen's current record, or empty text; not read.
  [Method.GetAliyunToken]: { grants: screens(reachedBy.intake, reachedBy.packDetail, reachedBy.weighing, reachedBy.waybillMeasuring, reachedBy.volumeEntry), body: authed({ Id: Type.Optional(textOrNumber()) }), data: SpeechToken },

  // Parcel intake
  [Method.QueryShelfNOByExpressNO]: { grants: screens(reachedBy.intake, reachedBy.examination), body: authed({ ExpressNO: text({ max: 100 }) }), data: Type.Array(Type.Record(Type.String(), Type.Unknown())) },
  [Method.QueryCustomer]: { grants: screens(reachedBy.intake, reachedBy.applyOrder), body: authed({ Id: Type.Optional(textOrNumber()), IsLock: Type.Optional(flag()) }), data: Type.Array(Customer) },
  [Method.AddExpressJY]: { grants: reachedBy.intake,
    body: authed({
      ExpressNO: text({ max: 100 }),
      // Sent and not read.
      Marks: Type.Optional(text()),
      FormNO: Type.Optional(text({ max: 50 })),
      VolumeCollection: Type.Array(IntakeLine, { minItems: 1, maxItems: 1 }),
      CustomerId: Type.Optional(nullable(textOrNumber())),
      ShelfNO: Type.Optional(text({ max: 30 })),
    }),
    data: Booked,
  },
  [Method.AddExpress]: { grants: screens(reachedBy.simpleIntake, reachedBy.courierIntake),
    body: authed({
      ExpressNO: text({ max: 100 }),
      ExpressCompany: Type.Optional(text({ max: 50 })),
      GoodsName: Type.Optional(text({ max: 100 })),
      /** The consignee. */
      Remarks: Type.Optional(text({ max: 200 })),
      PCS: Type.Optional(integer(1, MAX_PIECES)),
      VolumeCollection: Type.Optional(Type.Array(IntakeLine, { maxItems: 1 })),
    }),
    data: Booked,
  },
  [Method.ModifyExpress]: { grants: reachedBy.courierIntake, body: authed({ ExpressNO: text({ max: 100 }), Remarks: text({ max: 500 }) }) },
  [Method.ExpressmanDeleteExpress]: { grants: screens(reachedBy.intake, reachedBy.courierIntake), body: authed({ ExpressNO: text({ max: 100 }) }) },

  // Catalogues, groups, picking lock
  [Method.QuerySupportInfo]: { grants: screens(reachedBy.picking, reachedBy.groupPicking, reachedBy.groupChooser, reachedBy.receiving, reachedBy.waybillMeasuring, reachedBy.print, reachedBy.checkOut),
    body: authed({
      SupporInfoTypeNumber: text({ nonEmpty: true, max: 20 }),
      Id: Type.Optional(textOrNumber()),
      ForbidStatus: Type.Optional(flag()),
    }),
    data: Type.Array(CatalogueOption),
  },
  [Method.QueryGroupCity]: { grants: reachedBy.groupChooser, body: authed({}), data: Type.Array(Type.Object({ City: Type.String() })) },
  [Method.QueryKOLAddress]: { grants: reachedBy.groupChooser,
    body: authed({
      City: Type.Optional(nullable(text({ max: 100 }))),
      /** Ids of the "HWXZ" catalogue joined by ",". */
      GoodsNatureIds: Type.Optional(text({ max: 500 })),
      page: Type.Optional(integer(1, MAX_PAGE)),
      limit: Type.Optional(integer(1, MAX_PAGE_ROWS)),
    }),
    data: Type.Array(Type.Record(Type.String(), Type.Unknown())),
  },
  [Method.WriteTableLock]: { grants: reachedBy.packDetail, body: LockBody },
  [Method.DeleteTableLock]: { grants: reachedBy.packDetail, body: LockBody },

  // Waybill fulfilment
  [Method.QueryWayBill]: { grants: screens(reachedBy.receiving, reachedBy.picking, reachedBy.packDetail, reachedBy.receipt, reachedBy.waybillMeasuring), body: WaybillListBody, data: Type.Array(Type.Record(Type.String(), Type.Unknown())) },
  [Method.QueryGroupWayBill]: { grants: reachedBy.groupPicking, body: WaybillListBody, data: Type.Array(Type.Record(Type.String(), Type.Unknown())) },
  [Method.QueryWayBillDetail]: { grants: screens(reachedBy.receiving, reachedBy.packDetail, reachedBy.waybillMeasuring), body: ById },
  // `flag`: the screens always send true; it has no effect.
  [Method.CompletePicking]: { grants: reachedBy.packDetail,
    body: authed({ Id: textOrNumber(), ExpressNO: text({ nonEmpty: true, max: 100 }), flag: Type.Optional(Type.Boolean()) }),
    data: Type.Object({ Left: Type.Number() }),
  },
  [Method.FinishPacking]: { grants: reachedBy.packDetail, body: ById, data: Type.Object({ Picked: Type.Number() }) },
  /** `data`: the other number of the pair, shown as received. */
  [Method.ScanningPicking]: { grants: reachedBy.shipping, body: authed({ Number: text({ nonEmpty: true, max: 100 }) }), data: textOrNumber() },
  [Method.WayBillPutShelf]: { grants: reachedBy.waybillShelving, body: ShelvingBody, data: Type.Number() },

  // Parcel shelving
  [Method.PutOnShelf]: { grants: reachedBy.parcelShelving, body: ShelvingBody, data: Type.Number() },
  /** `ExpressNo`: one number, or several one per line. */
  [Method.QueryShelfNO]: { grants: screens(reachedBy.parcelShelving, reachedBy.waybillShelving), body: authed({ ExpressNo: text({ max: 20000 }) }), data: Type.Array(ShelfHint) },

  // Measuring
  [Method.QueryExpress]: { grants: reachedBy.weighing, body: authed({ ExpressNO: text({ max: 100 }), Status: Type.Optional(text({ max: 200 })) }) },
  [Method.QueryExpressByExpressNO]: { grants: reachedBy.weighing, body: authed({ ExpressNO: text({ max: 100 }) }) },
  [Method.AddExpressVolume]: { grants: reachedBy.weighing,
    body: authed({ ExpressId: Type.Optional(nullable(textOrNumber())), ExpressNO: text({ max: 100 }), ...measuredLine }),
  },
  [Method.DeleteExpressVolume]: { grants: reachedBy.weighing,
    body: authed({ Id: textOrNumber({ nonEmpty: true }), ExpressId: Type.Optional(nullable(textOrNumber())), ExpressNO: text({ max: 100 }) }),
  },
  // `WayBillId` with a capital B, as the back-end names it; `IsFullVolume` "0" or "1".
  [Method.loggingData]: { grants: screens(reachedBy.waybillMeasuring, reachedBy.volumeEntry),
    body: authed({ WayBillId: textOrNumber(), IsFullVolume: Type.Optional(nullable(textOrNumber())), ...measuredLine }),
  },
  [Method.DeleteWayBillVolume]: { grants: screens(reachedBy.waybillMeasuring, reachedBy.volumeEntry), body: authed({ Id: textOrNumber({ nonEmpty: true }), WaybillId: textOrNumber() }) },
  [Method.QueryWayBillDetailById]: { grants: reachedBy.volumeEntry, body: ById },
  [Method.ChangeTrackNO]: { grants: screens(reachedBy.waybillMeasuring, reachedBy.volumeEntry), body: authed({ Id: textOrNumber(), TrackNo: text({ max: 60 }) }) },
  [Method.WayBillCompletedMeasure]: { grants: screens(reachedBy.waybillMeasuring, reachedBy.volumeEntry), body: ById },
  // Orders: traditional waybills, receipt, creation, applying for an order
  [Method.QueryWayBillSpeed]: { grants: reachedBy.receiving, body: authed({ OrderType: Type.Optional(text({ max: 20 })), FormNO: Type.Optional(text({ max: 20 })) }), data: Type.Array(Type.Record(Type.String(), Type.Unknown())) },
  [Method.QueryWrongWayBill]: { grants: reachedBy.createWaybill,
    body: authed({
      /** As typed, not trimmed. */
      Marks: text({ max: 1000 }),
      OrderType: Type.Optional(text({ max: 20 })),
      /** "0" or "1". */
      IsComplete: Type.Optional(textOrNumber()),
      FormNO: Type.Optional(text({ max: 20 })),
    }),
    data: Type.Array(Type.Record(Type.String(), Type.Unknown())),
  },
  [Method.QueryCompanyByLoginUser]: { grants: reachedBy.createWaybill, body: authed({}), data: Type.Array(Type.Object({ CompanyName: Type.String(), Id: Type.Number() })) },
  [Method.QueryCountryByLoginUser]: { grants: reachedBy.createWaybill, body: authed({}), data: Type.Array(NamedOption) },
  [Method.QueryStaff]: { grants: reachedBy.createWaybill, body: authed({ ForbidStatus: Type.Optional(flag()), PostNumber: Type.Optional(text({ max: 20 })) }), data: Type.Array(NamedOption) },
  // Two callers: the creation form ("传统运单", its whole form record, answering the new Id)
  // and the order applied for from parcels (answering the new waybill number). The option
  // lists, display texts and focus flags they also send are not read.
  [Method.AddWayBillByOperator]: { grants: screens(reachedBy.createWaybill, reachedBy.applyOrder),
    body: authed({
      Marks: Type.Optional(nullable(text({ max: 1000 }))),
      GoodsName: Type.Optional(nullable(text({ max: 200 }))),
      Remarks: Type.Optional(nullable(text({ max: 500 }))),
      PortId: Type.Optional(textOrNumber()),
      CompanyId: Type.Optional(nullable(textOrNumber())),
      SalerId: Type.Optional(textOrNumber()),
      ShippingMethodId: Type.Optional(textOrNumber()),
      ShippingMethod: Type.Optional(text({ max: 100 })),
      OrderType: Type.Optional(text({ max: 20 })),
      CustomerId: Type.Optional(textOrNumber()),
      Consignees: Type.Optional(nullable(text({ max: 100 }))),
      Address: Type.Optional(nullable(text({ max: 300 }))),
      Weight: Type.Optional(textOrNumber()),
      ExpressCollection: Type.Optional(Type.Array(Type.Object({ ExpressId: Type.Unknown() }), { maxItems: 200 })),
      VolumeCollection: Type.Optional(Type.Array(Type.Record(Type.String(), Type.Unknown()), { maxItems: 1 })),
    }),
    data: textOrNumber(),
  },
  [Method.AddTraditionalExpress]: { grants: reachedBy.receiving,
    body: authed({ Id: textOrNumber(), ExpressNO: text({ max: 100 }), ExpressCompany: text({ max: 50 }), PCS: Type.Optional(integer(1, MAX_PIECES)) }),
    data: Booked,
  },
  /** `Id`: the parcel line's `ExpressId`. */
  [Method.ReturnTraditionExpress]: { grants: reachedBy.receiving, body: authed({ Id: textOrNumber(), ExpressNO: Type.Optional(text({ max: 100 })) }) },
  /** `Id`: the parcel line's `ExpressId`. */
  [Method.DelTraditionalExpress]: { grants: reachedBy.receiving, body: ById },
  [Method.QueryShippingMarks]: { grants: reachedBy.receipt, body: authed({}), data: Type.Array(Type.Object({ Id: textOrNumber(), Number: Type.String() })) },
  /** One entry: the scan field's text, numbers separated by line breaks. */
  [Method.WayBillConfirmReceipt]: { grants: reachedBy.receipt, body: authed({ WaybillIds: Type.Array(text({ max: 20000 }), { maxItems: 200 }) }), data: Type.Number() },
  /** The "录入" of 收货打回单: the pieces received under a mark. */
  [Method.AddLargeExpress]: { grants: reachedBy.receipt,
    body: authed({ ShippingMarksNO: Type.Optional(textOrNumber()), Marks: Type.Optional(text({ max: 100 })), QTY: textOrNumber() }),
    data: Booked,
  },
  /** `BatchExpressNO`: the parcel numbers as typed, one per line. */
  [Method.QueryExpressBatch]: { grants: reachedBy.applyOrder, body: authed({ BatchExpressNO: text({ max: 20000 }) }), data: Type.Array(Type.Record(Type.String(), Type.Unknown())) },
  [Method.QueryCustomerAddress]: { grants: reachedBy.applyOrder, body: authed({ CustomerId: textOrNumber() }), data: Type.Array(Type.Record(Type.String(), Type.Unknown())) },


  // Photos, examination and splitting, customer search. `Remarks` beside a photo set is kept
  // with it; a back-end that does not read it ignores it.
  [Method.ExpressInspection]: { grants: reachedBy.parcelPhotos, body: authed({ ExpressNO: text({ max: 100 }), ImageUri, Remarks: Type.Optional(Remarks) }) },
  [Method.WaybillInspection]: { grants: reachedBy.waybillPhotos, body: authed({ WaybillNumber: text({ max: 100 }), ImageUri, Remarks: Type.Optional(Remarks) }) },
  /** `ImageUri`: the parcel's whole photo set. `GroupId` 0: out of any group buy; null: as it is. */
  [Method.GroupExpressInspection]: { grants: reachedBy.examination,
    body: authed({
      ExpressNO: text({ max: 100 }),
      ImageUri: text({ max: 100000 }),
      GroupId: Type.Optional(nullable(textOrNumber())),
      Remarks: Type.Optional(Remarks),
    }),
  },
  /** `Id`: the parent's `ExpressId`; `data`: the splits recorded so far. */
  [Method.QueryExpresssSplitTimes]: { grants: reachedBy.examination,
    body: authed({ Id: textOrNumber({ nonEmpty: true }), ForbidStatus: Type.Optional(flag()) }),
    data: Type.Number(),
  },
  [Method.ExpressSplitting]: { grants: reachedBy.examination,
    body: authed({
      ExpressNO: text({ max: 100 }),
      GroupId: Type.Optional(nullable(textOrNumber())),
      Remarks: Type.Optional(Remarks),
      PrimaryId: textOrNumber({ nonEmpty: true }),
      ExpressType: Type.Enum(['拼团', '传统集运']),
      ImageUri: Type.Optional(ImageUri),
    }),
    data: Booked,
  },
  [Method.QueryCustomer_CheckIn]: { grants: reachedBy.customerSearch, body: authed({ Keywords: text({ max: 50 }) }), data: Type.Array(CustomerRow) },
  // Delivery orders: `DONO` is the D.O. field, one code per line.
  [Method.QueryDeliveryNotice]: { grants: screens(reachedBy.checkIn, reachedBy.checkOut), body: authed({ DONO: text({ max: 2000 }), ForbidStatus: Type.Optional(flag()) }), data: Type.Array(DeliveryOrder) },
  [Method.CheckIn]: { grants: reachedBy.checkIn,
    // `ShelfNO` is always empty from the screen; `JOBNO` the locked job number or empty.
    body: authed({ DONO: text({ max: 2000 }), CheckInCTN: integer(1, MAX_CARTONS), ShelfNO: Type.Optional(text({ max: 50 })), JOBNO: Type.Optional(text({ max: 50 })) }),
    data: Type.Object({ DONO: Type.String(), MarkNo: Type.String(), CheckInCTN: Type.Number(), CTN: Type.Number() }),
  },
  [Method.CheckOut]: { grants: reachedBy.checkOut,
    // `DONOCollection` repeats `DONO` as a one-element list.
    body: authed({ DONO: text({ max: 2000 }), DONOCollection: Type.Optional(Type.Array(Type.Object({ DONO: text({ max: 2000 }) }), { maxItems: 1 })), CheckOutCTN: integer(1, MAX_CARTONS) }),
    data: Type.Object({ DONO: Type.String(), MarkNo: Type.String(), CheckOutCTN: Type.Number(), CTN: Type.Number() }),
  },
  [Method.QueryCompany]: { grants: screens(reachedBy.checkIn, reachedBy.checkOut),
    body: authed({ CompanyType: text({ max: 50 }), ForbidStatus: Type.Optional(flag()) }),
    data: Type.Array(Type.Object({ Id: Type.Number(), CompanyName: Type.String(), CompanyType: Type.String() })),
  },
  // `lstWayBillId` is sent and not read; the orders are those of `lstDONO`.
  [Method.DeliveryCompanyPutOnShelf]: { grants: reachedBy.deliveryShelving,
    body: authed({
      lstWayBillId: Type.Optional(Type.Array(Type.Unknown(), { maxItems: 2000 })),
      JOBNO: text({ max: 50 }),
      lstDONO: Type.Array(text({ max: 100 }), { minItems: 1, maxItems: 500 }),
      ShelfNO: text({ nonEmpty: true, max: 50 }),
    }),
    data: Type.Number(),
  },

  // Sign-for: the order named by `Ids` (D.O. or mark number) or by `InsideNO` and `Marks`.
  [Method.InsertSignForMsg]: { grants: reachedBy.signFor,
    body: authed({
      /** Display URLs of the photos, a list. */
      ImageUri: Type.Array(text({ max: 1000 }), { maxItems: 50 }),
      SignRemarks: Type.Optional(text({ max: 500 })),
      ...DeliveryRef,
    }),
  },
  [Method.SelectSignForMsg]: { grants: reachedBy.signFor, body: authed(DeliveryRef), data: Type.Union([SignForRecord, Type.Null()]) },
  /** `fileName`: the photo's object key. */
  [ExtraPath.DeleteSignForImage]: { grants: reachedBy.signFor, body: authed({ fileName: text({ max: 200 }) }) },
} satisfies Record<string, OperationContract>

export type Contract = typeof contract
/** Paths with a contract entry: the operations the reference server implements. */
export type ContractPath = keyof Contract

/** Body of an operation still without an entry: any JSON object. */
export type LooseBody = Record<string, unknown>

/** The request body of `P`. */
export type BodyOf<P extends string> = P extends ContractPath ? Static<Contract[P]['body']> : LooseBody

/** The `data` of `P`'s answer, where the contract says it; else unchecked. */
export type DataOf<P extends string> = P extends ContractPath
  ? Contract[P] extends { data: infer D extends TSchema }
    ? Static<D>
    : any
  : any
