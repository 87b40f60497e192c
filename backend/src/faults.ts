// Switches that make a route misbehave on purpose, so tests can show how the app
// lives with a lost request, an answer lost after the commit, slow headers, a stalled body or a chosen status.

export type Fault =
  | { kind: 'drop' }
  /** The request runs and commits; then the connection is cut before the answer. */
  | { kind: 'dropAfter' }
  | { kind: 'delayHeaders'; ms: number }
  | { kind: 'stallBody' }
  | { kind: 'status'; status: number; body?: unknown }

export interface FaultRule {
  match: string | RegExp
  method?: string
  fault: Fault
  /** How many requests it still applies to; undefined = until cleared. */
  times?: number
}

export class Faults {
  private rules: FaultRule[] = []

  /** `match`: an exact path, a path ending in "*" (prefix) or a RegExp over the path. */
  set(match: string | RegExp, fault: Fault, opts: { method?: string; times?: number } = {}): void {
    this.rules.push({ match, fault, ...opts })
  }

  clear(): void {
    this.rules = []
  }

  /** The fault for this request, if any; counts it down. Preflights are never faulted. */
  take(method: string, path: string): Fault | undefined {
    if (method === 'OPTIONS') return undefined
    for (const r of this.rules) {
      if (r.method && r.method.toUpperCase() !== method) continue
      const hit =
        typeof r.match === 'string'
          ? r.match.endsWith('*')
            ? path.startsWith(r.match.slice(0, -1))
            : path === r.match
          : r.match.test(path)
      if (!hit) continue
      if (r.times !== undefined) {
        if (r.times <= 0) continue
        r.times--
      }
      return r.fault
    }
    return undefined
  }
}
