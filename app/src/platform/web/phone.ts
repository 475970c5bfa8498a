import type { PhonePort } from '../types'

/** What a dialler accepts; anything else in a number from outside could change what the link does. */
export function dialNumber(number: string): string {
  return number.replace(/[^0-9+*#,;]/g, '')
}

/** A call goes through a tel: link, which the phone hands to its dialler. */
export function createWebPhone(doc: Document = document): PhonePort {
  return {
    call(number) {
      const digits = dialNumber(number)
      if (!digits) return
      const link = doc.createElement('a')
      link.href = `tel:${encodeURIComponent(digits).replace(/%2B/g, '+')}`
      link.style.display = 'none'
      doc.body.append(link)
      link.click()
      link.remove()
    },
  }
}
