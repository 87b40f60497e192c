// View-scoped timers: everything armed here dies at the next view change.

let timers: ReturnType<typeof setTimeout>[] = []

export function later(fn: () => void, ms: number): number {
  const id = setTimeout(fn, ms)
  timers.push(id)
  return id as unknown as number
}

export function every(fn: () => void, ms: number): number {
  const id = setInterval(fn, ms)
  timers.push(id)
  return id as unknown as number
}

export function clearTimers(): void {
  const ids = timers
  timers = []
  for (const id of ids) {
    // One-shots and intervals share the id space; clearing with both is harmless.
    clearTimeout(id)
    clearInterval(id)
  }
}
