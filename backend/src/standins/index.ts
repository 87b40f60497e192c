// Routes of this part of the back end. Each answers the request forms the app sends.
import type { Route } from '../routes'
import { tasaRoutes } from './tasa'

export const routes: Route[] = [...tasaRoutes]
