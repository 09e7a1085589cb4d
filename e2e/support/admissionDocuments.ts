/** Every kind of document an admission application requires, by its field label, with a file name to upload. */
export const REQUIRED_ADMISSION_DOCUMENTS: readonly (readonly [label: string, file: string])[] = [
  ['上游营业执照 *', '上游营业执照.png'],
  ['下游营业执照 *', '下游营业执照.pdf'],
  ['上游合同（可先提供拟签文本） *', '上游合同.pdf'],
  ['下游合同（可先提供拟签文本） *', '下游合同.pdf'],
  ['银行流水 *', '银行流水.pdf'],
  ['纳税记录 *', '纳税记录.pdf'],
  ['与上游过往6个月内交易记录证明（含双方主体、交易日期及付款记录） *', '交易记录.pdf'],
  ['回款来源说明材料 *', '回款来源.pdf'],
]
