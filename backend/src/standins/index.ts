// Routes of the local stand-ins of outside services, drawn from the demo town's model.
import type { Route } from '../routes'
import { routes as tiles } from './tiles'
import { routes as osrm } from './osrm'
import { tasaRoutes } from './tasa'
import { routes as nominatim } from './nominatim'
import { routes as overpass } from './overpass'

export const routes: Route[] = [...tiles, ...osrm, ...tasaRoutes, ...nominatim, ...overpass]
