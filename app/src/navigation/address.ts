import type { ParsedAddress } from './types'

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return text
  }
}

/** `/pages/binding/binding?type=setting` → route `pages/binding/binding`, params `{ type: 'setting' }`. */
export function parseAddress(address: string): ParsedAddress {
  // Only the first "?" starts the parameters; a value may carry more of them.
  const cut = address.indexOf('?')
  const path = cut < 0 ? address : address.slice(0, cut)
  const query = cut < 0 ? '' : address.slice(cut + 1)
  const params: Record<string, string> = {}
  for (const pair of query.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const name = decode(eq < 0 ? pair : pair.slice(0, eq))
    params[name] = eq < 0 ? '' : decode(pair.slice(eq + 1))
  }
  return { route: path.replace(/^\/+/, '').replace(/\/+$/, ''), params }
}
