// Routes of this part of the back end. Each answers the request forms the app sends.
import type { Route } from '../routes'
import { fotosDemo } from './semilla'
import { leerFoto, subirFoto } from './bucket'

// The demo photos' folder comes first: its names never match an uploaded path.
export const routes: Route[] = [fotosDemo, leerFoto, subirFoto]
