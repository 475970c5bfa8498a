import { allowMultipleToast, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import './ui.css'
import { openBackLayer } from '../backLayers'
import type { ModalOptions, UiPort } from '../types'

type ToastHandle = ReturnType<typeof showToast>

// No dialog is part of the first screen (the launch's update offer waits for a server reply anyway),
// so the dialog's code and styles load with the first one asked for.
const loadDialog = () => Promise.all([import('vant/es/dialog/function-call'), import('vant/es/dialog/style/index')]).then(([m]) => m)

/**
 * Vant's toast, dialog and loading indicator. A text toast replaces the one
 * before it but leaves a loading indicator alone; Vant has one dialog at a
 * time, so dialogs asked for together are shown one after another.
 */
export function createWebUi(): UiPort {
  allowMultipleToast(true)
  let text: ToastHandle | null = null
  let loading: ToastHandle | null = null
  let dialogs: Promise<unknown> = Promise.resolve()

  const ask = (opts: ModalOptions) =>
    loadDialog().then(({ closeDialog, showDialog }) => new Promise<boolean>((resolve) => {
      let settled = false
      const finish = (confirmed: boolean) => {
        if (settled) return
        settled = true
        release()
        resolve(confirmed)
      }
      // The back button dismisses the dialog on screen, as on a phone, and leaves the screen alone.
      const release = openBackLayer(() => {
        closeDialog()
        finish(false)
      })
      showDialog({
        title: opts.title ?? '',
        message: opts.content ?? '',
        confirmButtonText: opts.confirmText ?? '确定',
        cancelButtonText: opts.cancelText ?? '取消',
        confirmButtonColor: opts.confirmColor || undefined,
        showCancelButton: opts.showCancel ?? true,
        closeOnPopstate: false,
      }).then(
        () => finish(true),
        () => finish(false),
      )
    }))

  return {
    toast(message, opts = {}) {
      text?.close()
      text = showToast({
        message,
        type: opts.icon === 'success' ? 'success' : 'text',
        duration: opts.duration ?? 1500,
        wordBreak: 'break-word',
        className: 'wd-toast',
      })
    },
    hideToast() {
      text?.close()
      text = null
    },
    modal(opts) {
      const answer = dialogs.then(() => ask(opts))
      dialogs = answer
      return answer
    },
    showLoading(message) {
      loading?.close()
      loading = showLoadingToast({ message, duration: 0, forbidClick: true })
    },
    hideLoading() {
      loading?.close()
      loading = null
    },
  }
}
