import { DeliveryShelving } from '../../../screens/shelving/DeliveryShelving'

/** Delivery shelving. */
export default DeliveryShelving
