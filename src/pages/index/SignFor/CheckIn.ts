/*
 * Runs the shared delivery desk in its CHECK_IN setting; the behaviour itself is inherited.
 */
import type { AppContext } from '../../../app/AppContext'
import { CHECK_IN, DeliveryDesk } from '../../../screens/delivery/DeliveryDesk'

/** Delivery check-in. */
export default class CheckIn extends DeliveryDesk {
  constructor(ctx: AppContext) {
    super(ctx, CHECK_IN)
  }
}
