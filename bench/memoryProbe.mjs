// Loaded into every server process by `npm run bench:memory` (node --import, which cluster workers
// inherit). On SIGUSR2 it writes what only the process itself knows about its memory, V8's heap and
// the buffers outside it, to <WENDROVA_MEMORY_PROBE>/<pid>.json; with WENDROVA_MEMORY_SNAPSHOTS set it
// then writes a heap snapshot there too, named by the label the benchmark left in that folder.
import fs from 'node:fs'
import path from 'node:path'
import v8 from 'node:v8'

const dir = process.env.WENDROVA_MEMORY_PROBE
const snapshots = process.env.WENDROVA_MEMORY_SNAPSHOTS
if (dir) {
  process.on('SIGUSR2', () => {
    const usage = process.memoryUsage()
    const heap = v8.getHeapStatistics()
    const file = path.join(dir, `${process.pid}.json`)
    const figures = {
      heapUsed: usage.heapUsed,
      heapTotal: usage.heapTotal,
      external: usage.external,
      arrayBuffers: usage.arrayBuffers,
      malloced: heap.malloced_memory,
      // The young generation grows under load and is what V8 hands back last.
      young: v8
        .getHeapSpaceStatistics()
        .filter((space) => space.space_name.startsWith('new_'))
        .reduce((sum, space) => sum + space.space_size, 0),
    }
    fs.writeFileSync(`${file}.part`, JSON.stringify(figures))
    fs.renameSync(`${file}.part`, file)
    if (snapshots) {
      const label = fs.readFileSync(path.join(dir, 'label'), 'utf8').trim()
      v8.writeHeapSnapshot(path.join(snapshots, `${label}-${process.pid}.heapsnapshot`))
    }
  })
}
