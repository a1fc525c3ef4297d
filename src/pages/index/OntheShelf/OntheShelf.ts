/*
 * Sets up the shared shelving screen with its put and hint endpoints, camera behaviour and
 * standard texts; the base class does the work.
 */
import type { AppContext } from '../../../app/AppContext'
import { SHELVING_TEXTS, ShelvingScreen } from '../../../screens/shelving/ShelvingScreen'

/** Parcel shelving. */
export default class OntheShelf extends ShelvingScreen {
  constructor(ctx: AppContext) {
    super(ctx, { putMethod: 'PutOnShelf', hintMethod: 'QueryShelfNO', cameraInBatch: 'append', handlesReads: true, texts: SHELVING_TEXTS })
  }
}
