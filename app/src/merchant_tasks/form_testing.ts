// Values the merchant form tests type or find stored: rates in percent and discounts in 折 that
// pass every check.
export const TYPED_RATES = {
  merchant: '0.6',
  merchant_tc: '0.5',
  merchant_tjc: '0.4',
  zhekou_dp: '9.5',
  zhekou_tc: '9',
  zhekou_tjc: '8.8',
}
