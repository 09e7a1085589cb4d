import type { SandboxState } from '../../sandbox/state'
import { applicationsOf } from '../../sandbox/areas/admission/admissionStore'

/** The demo buyer's approved steel project, on which the application tests save their drafts. */
export function steelProjectOf(state: SandboxState, buyerId: string): number {
  const project = applicationsOf(state, buyerId).find((item) => item.status === 'approved' && item.fields.category === '螺纹钢')
  if (!project) throw new Error('no approved steel project')
  return project.id
}

/** What the application sends for a small steel order, filled up to its amounts (no freight or fee yet). */
export function steelDraftBody(projectId: number, contractNo = 'HT-OLD-1'): Record<string, unknown> {
  const place = { address: '河北省唐山市乐亭县京唐港区港兴大街唐山港京唐港区', name: '唐山港京唐港区', city: '唐山市', longitude: 119.00701, latitude: 39.21779, coord_system: 'gcj02', source: 'map_search' }
  return {
    business_admission_id: projectId,
    business_category: '螺纹钢',
    buyer_company_name: '杭州示例采购有限公司',
    buyer_company_code: '91330100MA2K000001',
    buyer_contact_name: '周明',
    buyer_contact_phone: '13800138000',
    repayment_source: '下游工地回款',
    payment_mode: 'in_transit_10_90',
    goods_name: '螺纹钢',
    goods_specification: 'HRB400E',
    goods_quantity: '32',
    goods_unit: '吨',
    goods_unit_price: '3650',
    delivery_address: '浙江省杭州市上城区天城路1号杭州东站',
    contract_no: contractNo,
    goods_amount: '116800',
    requested_credit_term_days: '30',
    seller_allocations: [{ seller_user_id: 101, allocation_ratio: 100, pickup_address: place.address, pickup_location: place }],
    funder_allocations: [{ funder_id: 1, allocation_ratio: 100 }],
  }
}
