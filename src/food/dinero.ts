// Amounts as integer cents with decimal half-up rounding: 2.675 is 268 cents, as the
// shop's menu reads it, not 267 as its binary value would round.

/** The amount in whole cents, halves away from zero, read from the number's decimal form. */
export function aCentavos(n: number): number {
  if (typeof n !== 'number' || !Number.isFinite(n)) return 0
  const neg = n < 0
  const a = Math.abs(n)
  let cents: number
  const s = a.toString()
  if (/e/i.test(s)) {
    // Only far outside any menu amount: tiny values are 0, huge ones as they stand.
    cents = a < 1 ? 0 : Math.round(a * 100)
  } else {
    const [ent, frac = ''] = s.split('.')
    const dos = (frac + '00').slice(0, 2)
    cents = Number(ent) * 100 + Number(dos) + (frac.length > 2 && frac.charCodeAt(2) >= 53 ? 1 : 0)
  }
  return neg && cents !== 0 ? -cents : cents
}

/** Cents written with two decimals and the given separator, no thousands separator. */
export function centavosTexto(c: number, sep = ','): string {
  const neg = c < 0
  const a = Math.abs(Math.trunc(c))
  const ent = Math.floor(a / 100)
  const dec = String(a % 100).padStart(2, '0')
  return (neg ? '-' : '') + ent + sep + dec
}
