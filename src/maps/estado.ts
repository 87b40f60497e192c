// The run's map engine state, shared by every map. Other subsystems read these bindings
// (they are live: `ML` changes when the engine is decided or switched) and never set them.
import { defineSlots } from '../shell'
import type { EstadoMotor, FabricaMapa } from './tipos'

export let motorEstado: EstadoMotor = 'pendiente'
/** True exactly while Google is the live engine. */
export let MOTOR_GOOGLE = false
/** The map factory of the live engine; nothing while undecided or with no engine. */
export let ML: FabricaMapa | null = null
/** The cached tile layer class of the fallback engine; nothing until that engine is loaded. */
export let CachedTileLayer: unknown = null

/** State, flag and factory change together, in one step. */
export function fijarMotor(estado: EstadoMotor, fabrica: FabricaMapa | null): void {
  motorEstado = estado
  MOTOR_GOOGLE = estado === 'google'
  ML = estado === 'google' || estado === 'respaldo' ? fabrica : null
}

export function fijarCachedTileLayer(clase: unknown): void {
  CachedTileLayer = clase
}

/** Tile outcomes of the run, over all maps; never set back. */
export const estadoTeselas = {
  /** A street tile download failed during this run: from now on the pack goes before the network. */
  redFalloEnSesion: false,
  tileErrors: 0,
  offlineWarned: false,
}

/** The Google adapter's factory, once its module has registered it. */
export const fabricas: { google: FabricaMapa | null } = { google: null }

/**
 * Maps owned by other subsystems that an engine change takes down, in this order.
 * Each filler removes its map (ignoring an error from one already gone), sets its
 * variable to nothing and forgets its overlays, so that the owner builds them again.
 */
export const retirarMapas = defineSlots('retirarMapas', ['cliMap', 'bizDestMap', 'cmMapa', 'calorMap', 'tripMap'])

/**
 * Rebuilds the map of the view on screen after an engine change: `initClientMap` on
 * cliente-home, `cmInitMapa` on comida-mapa, `initBizDestMap` on negocio-nuevo and,
 * 400 ms later, `reponerPinBizDest` (puts the delivery pin back when a point is set).
 */
export const renacerMapa = defineSlots('renacerMapa', ['initClientMap', 'cmInitMapa', 'initBizDestMap', 'reponerPinBizDest'])

/** A trip is in progress when any of these answers true (or the live-trip view is on screen). */
export const viajeFuentes = defineSlots('viajeFuentes', ['viajeTrack', 'reqActual', 'motoTripMap'])

/** A label of the service's own map as a place: what the place search offers first. */
export interface LugarPropio {
  nombre: string
  lat: number
  lng: number
}

/** The own map labels as places, in the table's order; empty until the first successful read. */
export const mapaPropioLugares: LugarPropio[] = []

/** Filled by the customer's rides: their home map `cliMap`, where Google prints its own names. */
export const etiquetasFuentes = defineSlots('etiquetasFuentes', ['cliMap'])
