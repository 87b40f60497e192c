// A phone's key-value store for the tests that run the app's modules in Node.
export class MemStorage {
  private m = new Map<string, string>()
  getItem(k: string) {
    return this.m.has(k) ? this.m.get(k)! : null
  }
  setItem(k: string, v: string) {
    this.m.set(k, String(v))
  }
  removeItem(k: string) {
    this.m.delete(k)
  }
  clear() {
    this.m.clear()
  }
}

/** Gives Node a fresh localStorage before the app's modules are imported. */
export function instalarLocalStorage(): MemStorage {
  const s = new MemStorage()
  ;(globalThis as { localStorage?: unknown }).localStorage = s
  return s
}
