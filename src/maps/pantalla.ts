// What other subsystems' later-loaded screens use of the maps, beside the first screen's
// face (index.ts): the street routes and the cached-map badge. Importing these through
// index.ts would bring them into the first screen.

export { drawRoute, guardarRutaCalles, leerRutaCalles } from './rutas'
export { insigniaCache } from './insignia'
