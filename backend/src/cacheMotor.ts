// The embedded engine's page cache, sized by its folder.
import fs from 'node:fs'
import path from 'node:path'

/** Bytes of the files below a folder. */
function tamano(dir: string): number {
  let n = 0
  for (const e of fs.readdirSync(dir, { recursive: true, withFileTypes: true }))
    if (e.isFile()) n += fs.statSync(path.join(e.parentPath, e.name)).size
  return n
}

/**
 * The page cache for a database folder: the engine's 128 MB while the town is small, 512 MB
 * once its tables outgrow that. The engine holds all of it in memory from the start, so a
 * small town does not pay for a cache it cannot fill; with a million orders the 128 MB missed
 * the pages every poll touches, and each miss goes through the engine's file layer.
 */
export function cachePorTamano(dataDir: string): number {
  let bytes = 0
  try {
    bytes = tamano(path.join(dataDir, 'base'))
  } catch {
    /* a new folder */
  }
  return bytes > 512 * 1024 * 1024 ? 512 : 128
}
