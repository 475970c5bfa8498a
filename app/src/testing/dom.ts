/** Reading and acting on the rendered app the way a user sees it (no layout in the test DOM, so inline styles decide). */

export function isShown(el: Element, within?: Element): boolean {
  for (let node: Element | null = el; node; node = node.parentElement) {
    if (node instanceof HTMLElement && (node.hidden || node.inert || node.hasAttribute('inert') || node.style.display === 'none' || node.style.visibility === 'hidden')) {
      return false
    }
    if (node === within) return true
  }
  return true
}

export function normalize(text: string): string {
  return text.replace(/\s+/g, ' ').trim()
}

/** The visible text under `root`, hidden branches left out, whitespace collapsed. */
export function visibleText(root: Element): string {
  const parts: string[] = []
  const walk = (node: Node) => {
    if (node.nodeType === 3) {
      parts.push(node.textContent ?? '')
      return
    }
    if (!(node instanceof Element)) return
    if (node instanceof HTMLElement && (node.hidden || node.inert || node.hasAttribute('inert') || node.style.display === 'none' || node.style.visibility === 'hidden')) return
    if (node.tagName === 'SCRIPT' || node.tagName === 'STYLE') return
    node.childNodes.forEach(walk)
    if (/^(DIV|P|LI|SECTION|HEADER|H\d|BUTTON|TR|LABEL)$/.test(node.tagName)) parts.push(' ')
  }
  walk(root)
  return normalize(parts.join(''))
}

/** The innermost shown elements whose whole visible text is exactly `text`. */
export function findByText(roots: Element[], text: string): Element[] {
  const wanted = normalize(text)
  const found: Element[] = []
  for (const root of roots) {
    for (const el of [root, ...Array.from(root.querySelectorAll('*'))]) {
      if (!(el.textContent ?? '').includes(wanted.split(' ')[0]) || !isShown(el, root) || visibleText(el) !== wanted) continue
      const innerMatch = Array.from(el.children).some((child) => isShown(child, root) && visibleText(child) === wanted)
      if (!innerMatch) found.push(el)
    }
  }
  return found
}

export function findByPlaceholder(roots: Element[], placeholder: string): (HTMLInputElement | HTMLTextAreaElement)[] {
  const found: (HTMLInputElement | HTMLTextAreaElement)[] = []
  for (const root of roots) {
    for (const el of Array.from(root.querySelectorAll('input, textarea'))) {
      if (el.getAttribute('placeholder') === placeholder && isShown(el, root)) {
        found.push(el as HTMLInputElement | HTMLTextAreaElement)
      }
    }
  }
  return found
}

export function click(el: Element): void {
  el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
}

export function fill(el: HTMLInputElement | HTMLTextAreaElement, value: string): void {
  el.dispatchEvent(new FocusEvent('focus'))
  // Typing or pasting stops at the field's length limit, as the browser does; setting the value does not.
  el.value = el.maxLength >= 0 ? value.slice(0, el.maxLength) : value
  el.dispatchEvent(new Event('input', { bubbles: true }))
  el.dispatchEvent(new Event('change', { bubbles: true }))
}
