import { startWendrova } from '@/startup'
import { createWebPlatform } from '@/platform/web'

// Evaluating the app's code and starting it were one task of some 180 ms on a slow phone. Started a
// task later, the phone can answer a touch or draw a frame between the two.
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

void nextTask().then(() => startWendrova(createWebPlatform(), '#app'))
