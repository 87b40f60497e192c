// What other subsystems' later-loaded screens use of the server link, beside the first
// screen's face (index.ts): the order and payment writers, the other party's data, the
// history read, whole-table reads and the per-account ceilings. Through index.ts they
// would come with the first screen.
// Only names of other files here: the build counts on nothing running at load.

export * from './orders'
export * from './payments'
export * from './counterpart'
export * from './history'
export * from './paginas'
export * from './limite'
