// Shared by every subsystem: guards that absorb a fault, and readers for values of untrusted shape.

/** Runs `f`; a throw gives `d` instead. */
export function seguro<T>(f: () => T, d: T): T {
  try {
    return f()
  } catch {
    return d
  }
}

/** `f` for a page callback or a timer: a throw is logged as "[quirvan] <que> falló" and goes no further. */
export function aislado<A extends unknown[]>(que: string, f: (...a: A) => void): (...a: A) => void {
  return (...a) => {
    try {
      f(...a)
    } catch (e) {
      console.warn(`[quirvan] ${que} falló`, e)
    }
  }
}

/** A finite number, or null for anything else (numeric text included). */
export function numeroFinito(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null
}

/** Absent and null read as ''; anything else as its text. */
export function texto(v: unknown): string {
  return v == null ? '' : String(v)
}

/** A plain object (not null, not a list). */
export function esObjeto(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** A member of an object-like value, or undefined. */
export function campo(r: unknown, k: string): unknown {
  return r && typeof r === 'object' ? (r as Record<string, unknown>)[k] : undefined
}
