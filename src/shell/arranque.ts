// Imported first by the app's entry so the guard is armed before any other module runs.
import { instalarGuardia } from './guard'

instalarGuardia()
