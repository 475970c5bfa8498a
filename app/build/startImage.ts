import type { Plugin } from 'vite'
import { greeting } from '../src/records/months.ts'

const PLACEHOLDER = '__GREETING__'

/**
 * The entry document's start image shows the home screen's greeting before any of the app's code
 * has arrived; the greeting is the app's own function, written into the document at build, so the
 * two never disagree.
 */
export function startImageGreeting(): Plugin {
  return {
    name: 'wendrova:start-image-greeting',
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        if (!html.includes(PLACEHOLDER)) throw new Error(`index.html has no ${PLACEHOLDER} for the start image's greeting`)
        return html.replace(PLACEHOLDER, greeting.toString())
      },
    },
  }
}
