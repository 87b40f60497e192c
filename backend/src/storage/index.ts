// Routes of this part of the back end. Each answers the request forms the app sends.
import type { Route } from '../routes'
import { fotosDemo } from './semilla'

export const routes: Route[] = [fotosDemo]
