/*
 * Runs the shared delivery desk in its CHECK_OUT setting; the behaviour itself is inherited.
 */
import type { AppContext } from '../../../app/AppContext'
import { CHECK_OUT, DeliveryDesk } from '../../../screens/delivery/DeliveryDesk'

/** Delivery check-out. */
export default class CheckOut extends DeliveryDesk {
  constructor(ctx: AppContext) {
    super(ctx, CHECK_OUT)
  }
}
