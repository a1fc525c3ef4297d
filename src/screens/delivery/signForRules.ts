import type { BodyOf } from '../../common/api/contract'
import type { Method } from '../../common/api/Method'

/** How a delivery number names its order: a delivery order reference whole (`Ids`),
 *  or an inside number and a mark joined by "_" (anything after a second "_" is not sent). */
export type DeliveryRef = { InsideNO: string; Marks: string } | { Ids: string }

export function deliveryRef(DeliveryNumber: string): DeliveryRef {
  const first = DeliveryNumber.indexOf('_')
  if (first < 0) return { Ids: DeliveryNumber }
  const rest = DeliveryNumber.slice(first + 1)
  const second = rest.indexOf('_')
  return { InsideNO: DeliveryNumber.slice(0, first), Marks: second < 0 ? rest : rest.slice(0, second) }
}

/** The sign-for body, fields in the order the back-end reads them. */
export function signForBody(imageList: readonly string[], Token: string, Remarks: string, DeliveryNumber: string): BodyOf<typeof Method.InsertSignForMsg> {
  return { ImageUri: [...imageList], Token, SignRemarks: Remarks, ...deliveryRef(DeliveryNumber) }
}

/** The object key of a photo: the key its upload answered when known, else its
 *  display URL without the object store's base URL. */
export function photoKey(url: string, uploadedKeys: ReadonlyMap<string, string>, objectStoreBaseUrl: string): string {
  const known = uploadedKeys.get(url)
  if (known !== undefined) return known
  return objectStoreBaseUrl !== '' && url.startsWith(objectStoreBaseUrl) ? url.slice(objectStoreBaseUrl.length) : url
}
