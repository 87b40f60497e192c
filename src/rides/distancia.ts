// How far the rider is, on both phones' trip screens: one decimal of a kilometre reads
// «0 km» for a rider 40 m away, so short distances are told in metres.

import { fmtKm } from '../shell'

/** Whole metres under 100 m, else kilometres as everywhere else. */
export function fmtDistancia(km: number): string {
  return Number.isFinite(km) && km >= 0 && km < 0.1 ? `${Math.round(km * 1000)} m` : fmtKm(km)
}
