import type { Area } from '../area'
import { admissionArea } from './admission'
import { admissionReviewArea } from './admissionReview'
import { admissionWritesArea } from './admissionWrites'
import { tradeArea } from './trade'
import { authArea } from './auth'
import { accountsArea } from './accounts'
import { claimsArea } from './claims'
import { agreementsArea } from './agreements'
import { documentsArea } from './documents'
import { ordersArea } from './orders'
import { orderDetailArea } from './orderDetail'
import { contractsArea } from './contracts'
import { paymentsArea } from './payments'
import { applyArea } from './apply'
import { mapsArea } from './maps'

/** Every API area of the sandbox, in the order of the operator page. A new area is one more line here. */
export const areas: readonly Area[] = [authArea, accountsArea, claimsArea, agreementsArea, tradeArea, admissionArea, admissionWritesArea, admissionReviewArea, ordersArea, orderDetailArea, contractsArea, paymentsArea, documentsArea, applyArea, mapsArea]
