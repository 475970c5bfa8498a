import path from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * The server's folder. This module sits one level below it both as a source file (src/paths.ts)
 * and inside the compiled bundle (dist/main.js), so paths taken from here hold for both ways of
 * running; paths taken from a deeper module's own location would not survive the bundling.
 */
export const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/** Seed pictures and documents that come with the server. */
export const seedImages = path.join(serverRoot, 'seed', 'images')
