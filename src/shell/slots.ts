// Named slots: the frame calls features through these, in a fixed order, without
// importing them. The owner fills its slot at set-up; an empty slot is skipped.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type SlotFn = (...args: any[]) => unknown

export interface Slots<N extends string = string> {
  readonly label: string
  readonly names: readonly N[]
  /** Fills (or replaces) a slot. An unknown name is a programming error and throws. */
  fill(name: string, fn: SlotFn): void
  has(name: N): boolean
  /** Runs one slot isolated: a throw or a rejected promise is absorbed (warned). */
  run(name: N, ...args: unknown[]): unknown
  /** Runs one slot and lets its failure through (boot wants to stop at it). */
  runStrict(name: N, ...args: unknown[]): unknown
  /** Empties one slot, or all of them. */
  clear(name?: N): void
}

function warn(label: string, name: string, err: unknown): void {
  try {
    console.warn(`[quirvan] ${label}.${name} falló`, err)
  } catch {
    /* no console: nothing to do */
  }
}

function absorbAsync(label: string, name: string, out: unknown): void {
  const p = out as { then?: unknown } | null
  if (p && typeof p === 'object' && typeof p.then === 'function') {
    ;(p as Promise<unknown>).then(undefined, (e: unknown) => warn(label, name, e))
  }
}

export function defineSlots<const N extends string>(label: string, names: readonly N[]): Slots<N> {
  const known = new Set<string>(names)
  const fns = new Map<string, SlotFn>()
  return {
    label,
    names,
    fill(name, fn) {
      if (!known.has(name)) throw new Error(`${label}: no hay un hueco llamado "${name}"`)
      if (typeof fn !== 'function') throw new Error(`${label}.${name}: se esperaba una función`)
      fns.set(name, fn)
    },
    has(name) {
      return fns.has(name)
    },
    run(name, ...args) {
      const fn = fns.get(name)
      if (!fn) return undefined
      try {
        const out = fn(...args)
        absorbAsync(label, name, out)
        return out
      } catch (e) {
        warn(label, name, e)
        return undefined
      }
    },
    runStrict(name, ...args) {
      const fn = fns.get(name)
      if (!fn) return undefined
      const out = fn(...args)
      absorbAsync(label, name, out)
      return out
    },
    clear(name) {
      if (name === undefined) fns.clear()
      else fns.delete(name)
    },
  }
}
