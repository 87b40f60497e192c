// The shop a food order goes to when the cart holds several: the customer's pick on the
// payment step, by name. Apart so that the delivery quote can read it too.
let sel: string | null = null

export function cmLocalPagoSel(): string | null {
  return sel
}
export function cmFijarLocalPago(nombre: string | null): void {
  sel = nombre
}
