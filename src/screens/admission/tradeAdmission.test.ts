import { describe, expect, it, vi } from 'vitest'

const { apiRequest } = vi.hoisted(() => ({ apiRequest: vi.fn(async () => ({ code: 200, data: {} })) }))

vi.mock('../../core/buyerClient', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../core/buyerClient')>()),
  apiRequest,
}))

import { admissionApi, admissionStatusTexts, validateAdmission } from './tradeAdmission'

describe('buyer admissionApi', () => {
  it('calls the buyer paths through the buyer request function', async () => {
    await admissionApi.detail(31)
    await admissionApi.submit('31', { revision: 2, buyer_response: '已补' })
    expect(apiRequest.mock.calls).toEqual([
      ['/buyer/trade-admission/31'],
      ['/buyer/trade-admission/31/submit', { method: 'POST', data: { revision: 2, buyer_response: '已补' } }],
    ])
    expect(admissionApi.role).toBe('buyer')
  })

  it('offers the schema and the rules from the same module', () => {
    expect(admissionStatusTexts.pending_review).toBe('待审核')
    expect(validateAdmission({}, {}, 1)).toHaveProperty('category', '请填写品类')
  })
})
