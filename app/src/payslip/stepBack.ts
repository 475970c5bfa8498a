import { inject } from 'vue'
import { navigateBack, SCREEN_ENTRY, topScreen } from '@/navigation'

/**
 * Going back after a reply, for a screen's `setup`: only while that screen is
 * still on top. A reply that comes after the user left must not close the
 * screen the user is now looking at.
 */
export function useStepBack(): () => void {
  const entry = inject(SCREEN_ENTRY, null)
  return () => {
    if (entry && topScreen()?.id === entry.id) void navigateBack()
  }
}
