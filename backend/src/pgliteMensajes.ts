// What the gateway and the embedded engine's thread (pgliteHilo.ts) say to each other.

export interface DatosHilo {
  /** '' = in memory. */
  dataDir: string
  /** Commits reach the disk before they are answered. */
  sincronizar: boolean
  sentenciasMax: number
  /** The engine's page cache on a folder, MB; 0: by the folder's size. */
  cacheMb: number
}

export interface Paso {
  sql: string
  params: (string | null)[]
}

export type Orden =
  | { op: 'query'; sql: string; params: unknown[] }
  | { op: 'exec'; sql: string }
  | { op: 'sola'; pasos: Paso[] }
  | { op: 'estado' }
  | { op: 'cerrar' }

/** What the thread tells of itself: memory and the syncs its commits made. */
export interface EstadoHilo {
  wasmBytes: number
  heapBytes: number
  sincronizaciones: number
}

export type Respuesta = { id: number; ok: true; v: unknown } | { id: number; ok: false; e: ErrorPlano }

/** An error as data: the engine's fields (code, detail, hint…) travel, not just the message. */
export type ErrorPlano = Record<string, string | number> & { message: string }
