// Where the person is: the current view, the role and whether they are inside the app.
// Below the view switch and the tab bar, which both read it.

import { $ } from './dom'

export type Rol = 'cliente' | 'motorizado' | 'negocio' | 'admin'

export function esRol(v: unknown): v is Rol {
  return v === 'cliente' || v === 'motorizado' || v === 'negocio' || v === 'admin'
}

export const nav: { currentView: string; currentRole: Rol | null; inApp: boolean } = {
  currentView: 'entrada',
  currentRole: null,
  inApp: false,
}

export function currentView(): string {
  return nav.currentView
}
export function currentRole(): Rol | null {
  return nav.currentRole
}
export function inApp(): boolean {
  return nav.inApp
}

/** Inside or outside: the `auth` mark on the app element hides the bar and lowers the toast. */
export function setInApp(dentro: boolean): void {
  nav.inApp = dentro
  $('app')?.classList.toggle('auth', !dentro)
}

export function setCurrentRole(rol: Rol | null): void {
  nav.currentRole = rol
}

export function homeDeRol(rol: string | null | undefined): string {
  if (rol === 'cliente') return 'cliente-inicio'
  if (rol === 'motorizado') return 'moto-home'
  if (rol === 'admin') return 'cliente-perfil'
  return 'negocio-home'
}

export function perfilDeRol(rol: string | null | undefined): string {
  if (rol === 'motorizado') return 'moto-perfil'
  if (rol === 'negocio') return 'negocio-perfil'
  return 'cliente-perfil'
}
