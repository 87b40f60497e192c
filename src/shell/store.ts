// The phone's key-value store. Every failure (no storage, quota, private mode,
// a throwing getter) is absorbed: without storage the app just forgets.

function ls(): Storage | null {
  try {
    return globalThis.localStorage ?? null
  } catch {
    return null
  }
}

export const store = {
  get(k: string): string | null {
    try {
      const v = ls()?.getItem(k)
      return typeof v === 'string' ? v : null
    } catch {
      return null
    }
  },
  set(k: string, v: string): void {
    try {
      ls()?.setItem(k, String(v))
    } catch {
      /* ignored: the app works the same without remembering */
    }
  },
  del(k: string): void {
    try {
      ls()?.removeItem(k)
    } catch {
      /* ignored */
    }
  },
  getJSON<T = unknown>(k: string): T | null {
    const t = store.get(k)
    if (t === null || t === '') return null
    try {
      const v = JSON.parse(t) as T | null
      return v === undefined ? null : v
    } catch {
      return null
    }
  },
  setJSON(k: string, v: unknown): void {
    let t: string | undefined
    try {
      t = JSON.stringify(v)
    } catch {
      return
    }
    if (t !== undefined) store.set(k, t)
  },
}
