// The phone's normal form, the same the app uses: 11 digits starting "0".
export function normTelefono(t: string): string {
  const d = t.replace(/\D/g, '')
  if (d.length === 12 && d.startsWith('58')) return '0' + d.slice(2)
  if (d.length === 10 && d.startsWith('4')) return '0' + d
  return d
}
