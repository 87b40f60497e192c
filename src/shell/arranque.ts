// Imported first by the app's entry so the guard is armed before any other module runs.
import { instalarGuardia } from './guard'
// Then the loader of the later parts, which every `import()` of the built app calls.
import './partes'

instalarGuardia()
