// A stand-in for the Android shell's bridge object `Quirvan`, for tests only.
// Every call is recorded in window.__fakeBridge.calls.

export const BRIDGE_METHODS = [
  'guardarMigracionLocalStorage',
  'consumeMigracionLocalStorage',
  'sesionIniciada',
  'getTokenPush93',
  'tokenPush',
  'consumePedidoPush',
  'setSeguimientoActivo',
  'idEstableDispositivo',
  'tieneHuella',
  'autenticarHuella',
  'notificacionesEstado',
  'pedirNotificaciones',
  'notificarCarrera',
  'abrirMapa',
  'compartirTexto',
  'getShellVersionName',
] as const

export interface FakeBridgeOptions {
  /** Methods left out of the bridge (older shells: e.g. 'getTokenPush93'). */
  absent?: string[]
  /** Methods that throw when called (still recorded). */
  throwing?: string[]
  /** What a method returns; methods without an answer return undefined. JSON values only. */
  answers?: Record<string, unknown>
  /** Answers handed out one per call (then the method answers ''), e.g. consume* methods. */
  once?: Record<string, unknown[]>
}

export interface FakeBridgeCall {
  method: string
  args: unknown[]
}

export interface FakeBridgeState {
  calls: FakeBridgeCall[]
  options: FakeBridgeOptions
  /** Changes an answer while the page runs. */
  answer(method: string, value: unknown): void
  /** The calls of one method, oldest first. */
  callsOf(method: string): unknown[][]
  reset(): void
}

// Written as plain JavaScript-compatible code: fakeBridgeScript ships its source text
// into the page, so it may use nothing from outside its own body.
function install(win: Record<string, unknown>, opts: FakeBridgeOptions, methods: readonly string[]): FakeBridgeState {
  const o = opts || {}
  const absent = o.absent || []
  const throwing = o.throwing || []
  const answers: Record<string, unknown> = Object.assign({}, o.answers || {})
  const once: Record<string, unknown[]> = {}
  const src = o.once || {}
  for (const k of Object.keys(src)) once[k] = (src[k] || []).slice()
  const calls: FakeBridgeCall[] = []
  const bridge: Record<string, unknown> = {}
  for (const m of methods) {
    if (absent.indexOf(m) >= 0) continue
    bridge[m] = function (...args: unknown[]) {
      calls.push({ method: m, args: args })
      if (throwing.indexOf(m) >= 0) throw new Error('fake bridge: ' + m + ' failed')
      const q = once[m]
      if (q) return q.length ? q.shift() : ''
      return answers[m]
    }
  }
  const state: FakeBridgeState = {
    calls: calls,
    options: o,
    answer(method: string, value: unknown) {
      answers[method] = value
    },
    callsOf(method: string) {
      return calls.filter((c) => c.method === method).map((c) => c.args)
    },
    reset() {
      calls.length = 0
    },
  }
  win.Quirvan = bridge
  win.__fakeBridge = state
  return state
}

/** Installs the fake bridge on a window (unit tests). */
export function installFakeBridge(win: Window | Record<string, unknown>, opts: FakeBridgeOptions = {}): FakeBridgeState {
  return install(win as unknown as Record<string, unknown>, opts, BRIDGE_METHODS)
}

/** Removes the bridge, as in a plain browser. */
export function removeFakeBridge(win: Window | Record<string, unknown>): void {
  const w = win as unknown as Record<string, unknown>
  delete w.Quirvan
  delete w.__fakeBridge
}

/** Self-contained script text for playwright's addInitScript. */
export function fakeBridgeScript(opts: FakeBridgeOptions = {}): string {
  return `(${install.toString()})(window, ${JSON.stringify(opts)}, ${JSON.stringify(BRIDGE_METHODS)});`
}
