// The eleven kinds of business admission documents, in the order the admission form asks for them.
// The application and the order detail label reused admission documents by the same table.

export interface AdmissionDocumentKind {
  kind: string
  label: string
  required: boolean
}

export const admissionDocumentKinds: readonly AdmissionDocumentKind[] = [
  { kind: 'upstream_business_license', label: '上游营业执照', required: true },
  { kind: 'buyer_business_license', label: '下游营业执照', required: true },
  { kind: 'upstream_contract', label: '上游合同（可先提供拟签文本）', required: true },
  { kind: 'downstream_contract', label: '下游合同（可先提供拟签文本）', required: true },
  { kind: 'bank_statement', label: '银行流水', required: true },
  { kind: 'tax_record', label: '纳税记录', required: true },
  {
    kind: 'upstream_transaction_proof',
    label: '与上游过往6个月内交易记录证明（含双方主体、交易日期及付款记录）',
    required: true,
  },
  { kind: 'business_information_form', label: '业务信息表原件（选填）', required: false },
  { kind: 'repayment_source', label: '回款来源说明材料', required: true },
  { kind: 'credit_authorization', label: '征信授权（补充）', required: false },
  { kind: 'other', label: '其他说明材料（选填）', required: false },
]
