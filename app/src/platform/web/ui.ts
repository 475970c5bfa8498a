import './ui.css'
import { openBackLayer } from '@/navigation/backLayers'
import type { ModalOptions, UiPort } from '../types'

type ToastModule = typeof import('vant/es/toast/function-call')
type ToastHandle = ReturnType<ToastModule['showToast']>

// The toast (with the popup, overlay and loading mark beneath it) is not needed to draw the first
// screen: it is fetched once that screen is up, or with the first message if one comes sooner.
// Messages keep their order, since every one waits on the same load.
let toastModule: Promise<ToastModule> | null = null
const loadToast = () =>
  (toastModule ??= Promise.all([import('vant/es/toast/function-call'), import('vant/es/toast/style/index')]).then(([m]) => {
    m.allowMultipleToast(true)
    return m
  }))

// No dialog is part of the first screen (the launch's update offer waits for a server reply anyway),
// so the dialog's code and styles load with the first one asked for.
const loadDialog = () => Promise.all([import('vant/es/dialog/function-call'), import('vant/es/dialog/style/index')]).then(([m]) => m)

/**
 * Vant's toast, dialog and loading indicator. A text toast replaces the one
 * before it but leaves a loading indicator alone; Vant has one dialog at a
 * time, so dialogs asked for together are shown one after another.
 */
export function createWebUi(idle: (fn: () => void) => void): UiPort {
  idle(() => void loadToast())
  let text: ToastHandle | null = null
  let loading: ToastHandle | null = null
  let dialogs: Promise<unknown> = Promise.resolve()

  const ask = (opts: ModalOptions) =>
    loadDialog().then(({ closeDialog, showDialog }) => new Promise<boolean>((resolve) => {
      let settled = false
      // The dialog takes the focus, so the keyboard and a screen reader start in it, and gives it back.
      const returnTo = document.activeElement instanceof HTMLElement ? document.activeElement : null
      const finish = (confirmed: boolean) => {
        if (settled) return
        settled = true
        release()
        resolve(confirmed)
        if (returnTo?.isConnected) returnTo.focus({ preventScroll: true })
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
      window.setTimeout(() => {
        if (!settled) document.querySelector<HTMLElement>('.van-dialog')?.focus({ preventScroll: true })
      }, 0)
    }))

  return {
    toast(message, opts = {}) {
      void loadToast().then(({ showToast }) => {
        text?.close()
        text = showToast({
          message,
          type: opts.icon === 'success' ? 'success' : 'text',
          duration: opts.duration ?? 1500,
          wordBreak: 'break-word',
          className: 'wd-toast',
        })
      })
    },
    hideToast() {
      void loadToast().then(() => {
        text?.close()
        text = null
      })
    },
    modal(opts) {
      const answer = dialogs.then(() => ask(opts))
      dialogs = answer
      return answer
    },
    showLoading(message) {
      void loadToast().then(({ showLoadingToast }) => {
        loading?.close()
        loading = showLoadingToast({ message, duration: 0, forbidClick: true })
      })
    },
    hideLoading() {
      void loadToast().then(() => {
        loading?.close()
        loading = null
      })
    },
  }
}
