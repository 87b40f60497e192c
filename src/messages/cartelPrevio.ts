// The poster's picture, fetched once: right behind the entry view, ahead of everything that
// waits for an idle moment, so an entry soon after still shows it without network.
import imagen from './poster.webp'

export { imagen }

let previa: Promise<Blob | null> | undefined

/** The picture's bytes; null when they did not come (the next call tries again). */
export function traerCartel(): Promise<Blob | null> {
  // A fetch that throws at once is a failed one too.
  return (previa ??= Promise.resolve()
    .then(() => fetch(imagen))
    .then((r) => (r.ok ? r.blob() : null))
    .catch(() => null)
    .then((b) => (b || (previa = undefined), b)))
}
