// Starts the embedded engine's thread. A thread does not inherit the loader that runs our
// TypeScript under the tests, so it registers tsx's own before loading the engine's side.
import { register } from 'tsx/esm/api'

register()
await import('./pgliteHilo.ts')
