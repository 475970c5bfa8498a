import { startWendrova } from '@/startup'
import { createWebPlatform } from '@/platform/web'

// Evaluating the app's code, mounting its frame and making the entry screen were one task of 180 to
// 900 ms on a slow phone. Each a task after the one before, the phone can answer a touch or draw a
// frame in between.
function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler
  if (typeof scheduler?.yield === 'function') return scheduler.yield()
  return new Promise((resolve) => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      channel.port1.close()
      resolve()
    }
    channel.port2.postMessage(null)
  })
}

void nextTask().then(() => startWendrova(createWebPlatform(), '#app', { pause: nextTask }))
