// What other subsystems' later-loaded screens use of the maps, beside the first screen's
// face (index.ts): the street routes and the cached-map badge. Importing these through
// index.ts would bring them into the first screen.
// Only names of other files here: the build counts on nothing running at load.

export { drawRoute, guardarRutaCalles, leerRutaCalles } from './rutas'
export { insigniaCache } from './insignia'
