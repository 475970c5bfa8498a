/*
 * Checks address parsing, then drives the navigator through a mounted app by taps, back presses
 * and direct calls. Screens write their lifecycle to a log shared by the whole test, so one
 * comparison checks both which hooks ran and their order across screens. The host's history
 * entries are compared as well, since screens and pop-ups each hold one and must give it back on
 * closing.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mountApp } from '@/testing'
import { openBackLayer } from './backLayers'
import { useBackLayer } from './useBackLayer'
import { whenPainted } from '@/platform/afterPaint'
import { effectScope } from 'vue'
import { navigateBack, navigateTo, onHide, onLoad, onShow, onUnload, parseAddress, prepareScreen, switchTab, warmTabs, type PageDef } from '.'

/** A screen that logs its lifecycle and offers a few buttons. */
function loggingScreen(name: string, log: string[]) {
  return defineComponent({
    setup() {
      // Kept inside setup, so it belongs to one made screen: typed text that is still there proves
      // the same screen came back, and an empty field proves a fresh one.
      const typed = ref('')
      onLoad((params) => log.push(`${name} load ${JSON.stringify(params)}`))
      onShow(() => log.push(`${name} show`))
      onHide(() => log.push(`${name} hide`))
      onUnload(() => log.push(`${name} unload`))
      return () =>
        h('div', [
          h('p', `${name} screen`),
          h('input', { placeholder: '备注', value: typed.value, onInput: (e: Event) => (typed.value = (e.target as HTMLInputElement).value) }),
          h('p', `typed:${typed.value}`),
          h('button', { onClick: () => void navigateTo('/pages/b/b?n=2') }, 'to b'),
          h('button', { onClick: () => void navigateBack() }, 'back'),
          h('button', { onClick: () => void switchTab('/pages/mine/mine') }, 'to mine'),
        ])
    },
  })
}

function screens(log: string[]): PageDef[] {
  // Neither of these is a tab screen; the home tab that the tests go back to is not in this list.
  return [
    { route: 'pages/a/a', zoom: true, title: 'A 页', load: async () => ({ default: loggingScreen('a', log) }) },
    { route: 'pages/b/b', ownBar: true, load: async () => ({ default: loggingScreen('b', log) }) },
  ]
}

/** A "我的" tab that logs when it is made, loaded and shown. */
function loggingMine(log: string[]) {
  return defineComponent({
    setup() {
      // Logged by setup itself, outside the hooks, so that making the tab can be told apart from
      // loading and showing it.
      log.push('mine setup')
      onLoad(() => log.push('mine load'))
      onShow(() => log.push('mine show'))
      return () => h('p', 'mine tab')
    },
  })
}

describe('addresses', () => {
  // Parameters start at the first "?" and each pair splits at its first "=", so a nested address
  // keeps its own: back becomes /pages/y/y?id=7. An "&" still ends the pair, which leaves n to the
  // outer address. A name without "=" gets an empty text, and a broken percent sequence stays as
  // written.
  it.each([
    ['/pages/binding/binding?type=setting', 'pages/binding/binding', { type: 'setting' }],
    ['pages/home/home', 'pages/home/home', {}],
    ['/pages/x/x?year=2022&month=03&empty=&flag', 'pages/x/x', { year: '2022', month: '03', empty: '', flag: '' }],
    ['/pages/x/x?name=%E6%B7%B1%E5%9C%B3&bad=%E4%', 'pages/x/x', { name: '深圳', bad: '%E4%' }],
    ['/pages/x/x?back=/pages/y/y?id=7&n=1', 'pages/x/x', { back: '/pages/y/y?id=7', n: '1' }],
  ])('%s', (address, route, params) => {
    expect(parseAddress(address)).toEqual({ route, params })
  })
})

describe('navigator', () => {
  it('gives a pushed screen its parameters as texts and shows the screen beneath again on return, without reloading it', async () => {
    const log: string[] = []
    const app = await mountApp({ screens: screens(log) })
    await app.go('/pages/a/a?id=12&type=1')
    await app.type('备注', '半天')
    await app.tap('to b')
    expect(app.top()).toBe('pages/b/b')
    // The screen beneath hides before the new one loads.
    expect(log).toEqual(['a load {"id":"12","type":"1"}', 'a show', 'a hide', 'b load {"n":"2"}', 'b show'])

    // Emptied in place, because the screens hold this same array.
    log.length = 0
    await app.tap('back')
    expect(app.top()).toBe('pages/a/a')
    // The closing screen unloads before the one beneath shows, and no second "a load" appears.
    expect(log).toEqual(['b unload', 'a show'])
    // Still the same screen: what was typed is there.
    expect(app.text()).toContain('typed:半天')
  })

  it('draws the system title bar from the registry unless the screen has its own', async () => {
    const app = await mountApp({ screens: screens([]) })
    await app.go('/pages/a/a')
    expect(app.find('.wd-titlebar__title').map((el) => el.textContent)).toEqual(['A 页'])
    await app.go('/pages/b/b')
    expect(app.find('.wd-titlebar')).toEqual([])
  })

  it('closes every pushed screen on a tab switch, and a tab screen is loaded once and kept', async () => {
    const log: string[] = []
    const mine = defineComponent({
      setup() {
        onLoad(() => log.push('mine load'))
        onShow(() => log.push('mine show'))
        return () => h('p', 'mine tab')
      },
    })
    const app = await mountApp({
      screens: [...screens(log), { route: 'pages/mine/mine', tab: 3, ownBar: true, load: async () => ({ default: mine }) }],
    })
    await app.go('/pages/a/a')
    await app.go('/pages/b/b')
    log.length = 0
    await app.tap('to mine')
    expect(app.top()).toBe('pages/mine/mine')
    // Screens close from the top down, and a does not show in passing when b goes.
    expect(log).toEqual(['b unload', 'a unload', 'mine load', 'mine show'])
    // The entries of the closed screens are gone and the tab's address stands in place of the home
    // one.
    expect(app.platform.history.entries).toEqual(['/pages/mine/mine'])

    log.length = 0
    await app.tap('记工时')
    await app.tap('我的')
    // Only the show hook runs on the return; a second load would mean the tab had been made again.
    expect(log).toEqual(['mine show'])
  })

  it('makes the tab screens not shown yet out of sight, and starts nothing of theirs before their first tap', async () => {
    const log: string[] = []
    const mine = loggingMine(log)
    const app = await mountApp({
      screens: [...screens(log), { route: 'pages/mine/mine', tab: 3, ownBar: true, warm: true, load: async () => ({ default: mine }) }],
    })
    await warmTabs()
    await app.flush()
    // Searches the whole document, so it counts a screen that is out of sight too. Together with
    // app.find returning nothing, it shows that the tab is made but not visible.
    const made = () => document.querySelectorAll('[data-route="pages/mine/mine"]')
    expect(made()).toHaveLength(1)
    expect(app.find('[data-route="pages/mine/mine"]')).toHaveLength(0)
    expect(app.top()).toBe('pages/home/home')
    // Setup has run, but the load and show hooks wait for the first tap.
    expect(log).toEqual(['mine setup'])

    await app.tap('我的')
    expect(app.top()).toBe('pages/mine/mine')
    expect(log).toEqual(['mine setup', 'mine load', 'mine show'])
    // Made once: a second warming and later taps neither make it again nor load it again.
    await warmTabs()
    await app.tap('记工时')
    await app.tap('我的')
    expect(made()).toHaveLength(1)
    expect(log).toEqual(['mine setup', 'mine load', 'mine show', 'mine show'])
  })

  it('makes a tab ahead in two idle moments, its frame first; a tap in between shows it whole and starts it once', async () => {
    const log: string[] = []
    const mine = loggingMine(log)
    const app = await mountApp({
      screens: [...screens(log), { route: 'pages/mine/mine', tab: 3, ownBar: true, warm: true, load: async () => ({ default: mine }) }],
    })
    // Idle moments come when the test says, until the tap; after it, at once.
    const moments: (() => void)[] = []
    // Switches the fake clock: while true, idle callbacks queue up in moments; once false, they
    // run from a timeout.
    let held = true
    ;(app.platform.clock as { idle?: (fn: () => void) => void }).idle = (fn) => (held ? moments.push(fn) : void setTimeout(fn, 0))
    // The first flush lets the warming get as far as asking for its idle moment, the second lets
    // it go on afterwards. The queue is emptied before its callbacks run, so one that asks for a
    // further moment waits for the next call.
    const moment = async () => {
      await app.flush()
      for (const fn of moments.splice(0)) fn()
      await app.flush()
    }
    // Not awaited here: it cannot finish until the test hands out the idle moments it waits for.
    const warming = warmTabs()
    await moment() // its code
    await moment() // its frame
    expect(document.querySelectorAll('[data-route="pages/mine/mine"]')).toHaveLength(1)
    // The frame is in the document, but the entry is still held, so the tab's setup has not run.
    expect(log).toEqual([])

    // From here on, new idle requests no longer depend on the test, so the tap is not left waiting
    // for one.
    held = false
    await app.tap('我的')
    expect(app.top()).toBe('pages/mine/mine')
    expect(app.text()).toContain('mine tab')
    expect(log).toEqual(['mine setup', 'mine load', 'mine show'])
    // Releases the request queued before the tap, so that the warming can end; the log must not
    // grow from it.
    await moment()
    await warming
    expect(log).toEqual(['mine setup', 'mine load', 'mine show'])
  })

  it('keeps a screen ready out of sight; each opening shows a fresh one, loaded with its parameters', async () => {
    const log: string[] = []
    const made = () => document.querySelectorAll('[data-route="pages/b/b"]')
    const app = await mountApp({ screens: screens(log) })
    await app.go('/pages/a/a')
    prepareScreen('pages/b/b')
    await app.flush()
    log.length = 0
    expect(made()).toHaveLength(1)
    expect(app.find('[data-route="pages/b/b"]')).toHaveLength(0)
    expect(app.top()).toBe('pages/a/a')

    await app.tap('to b')
    expect(app.top()).toBe('pages/b/b')
    // Still one, so the opening used the screen that was ready and did not make another beside it.
    expect(made()).toHaveLength(1)
    // The load hook gets the parameters of this opening, although the screen was made earlier with
    // none.
    expect(log).toEqual(['a hide', 'b load {"n":"2"}', 'b show'])
    await app.type('备注', '上次')
    expect(app.text()).toContain('typed:上次')

    log.length = 0
    await app.tap('back')
    expect(log).toEqual(['b unload', 'a show'])
    // Made again for the next opening, which starts from nothing.
    expect(made()).toHaveLength(1)
    await app.tap('to b')
    expect(log).toEqual(['b unload', 'a show', 'a hide', 'b load {"n":"2"}', 'b show'])
    // The closed screen's text is gone, so this is the replacement made after closing.
    expect(app.text()).not.toContain('typed:上次')
  })

  it('leaves the app on back from a tab screen with nothing above it', async () => {
    const app = await mountApp({ screens: screens([]) })
    await app.go('/pages/a/a')
    await app.back()
    expect(app.top()).toBe('pages/home/home')
    expect(app.exited).toBe(false)
    await app.back()
    expect(app.exited).toBe(true)
    // Leaving the app does not take the tab screen off the stack.
    expect(app.top()).toBe('pages/home/home')
  })

  it('keeps the host history in step: pushes add entries, the back control drops them', async () => {
    const app = await mountApp({ screens: screens([]) })
    await app.go('/pages/a/a?id=1')
    await app.tap('to b')
    // Entries keep the full address, parameters included.
    expect(app.platform.history.entries).toEqual(['/pages/home/home', '/pages/a/a?id=1', '/pages/b/b?n=2'])
    await app.tap('back')
    expect(app.platform.history.entries).toEqual(['/pages/home/home', '/pages/a/a?id=1'])
  })

  it('only warns about a route that is not registered', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const app = await mountApp()
    await app.go('/pages/nowhere/nowhere?x=1')
    expect(app.top()).toBe('pages/home/home')
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('/pages/nowhere/nowhere'))
  })

  it('opens at the address it was loaded at, over the entry screen', async () => {
    const log: string[] = []
    const app = await mountApp({ screens: screens(log), address: '/pages/b/b?from=link' })
    expect(app.top()).toBe('pages/b/b')
    // The home screen beneath does not log, so only the opened screen appears here.
    expect(log).toEqual(['b load {"from":"link"}', 'b show'])
    await app.back()
    expect(app.top()).toBe('pages/home/home')
  })

  it('lets back close open pop-ups first, topmost first, and a screen closing takes its pop-ups with it', async () => {
    const log: string[] = []
    const app = await mountApp({ screens: screens(log) })
    await app.go('/pages/a/a')
    const closed: string[] = []
    const releaseSheet = openBackLayer(() => closed.push('sheet'))
    openBackLayer(() => closed.push('picker'))
    // Home, the pushed screen and one entry for each of the two pop-ups.
    expect(app.platform.history.entries).toHaveLength(4)

    await app.back()
    expect(closed).toEqual(['picker'])
    expect(app.top()).toBe('pages/a/a')
    // A pop-up closed by its own button gives its history entry back, and back then reaches the screen.
    releaseSheet()
    // The second release must do nothing. If it dropped another entry, the one of the screen
    // beneath would be lost.
    releaseSheet()
    expect(app.platform.history.entries).toEqual(['/pages/home/home', '/pages/a/a'])
    await app.back()
    // The sheet is missing from the list because a release does not call the close function; only
    // going back past a pop-up does.
    expect(closed).toEqual(['picker'])
    expect(app.top()).toBe('pages/home/home')

    await app.go('/pages/a/a')
    openBackLayer(() => closed.push('dialog'))
    // This is the screen's own button, pressed while the dialog is open: the dialog's close
    // function runs, and both history entries go.
    await app.tap('back')
    expect(closed).toEqual(['picker', 'dialog'])
    expect(app.top()).toBe('pages/home/home')
    expect(app.platform.history.entries).toEqual(['/pages/home/home'])
  })

  it('makes a pop-up\'s history entry once its first frame is painted, and none for one closed before it', async () => {
    const app = await mountApp({ screens: screens([]) })
    await app.go('/pages/a/a')
    const open = ref(false)
    // Stands in for a component's setup, and stopping it at the end disposes of what was set up
    // inside.
    const scope = effectScope()
    scope.run(() => useBackLayer(open, () => (open.value = false)))

    open.value = true
    open.value = false
    await whenPainted()
    expect(app.platform.history.entries).toEqual(['/pages/home/home', '/pages/a/a'])

    open.value = true
    // Still two: the entry is not made at the moment of opening.
    expect(app.platform.history.entries).toHaveLength(2)
    await whenPainted()
    expect(app.platform.history.entries).toHaveLength(3)
    await app.back()
    expect(open.value).toBe(false)
    expect(app.top()).toBe('pages/a/a')
    scope.stop()
  })

  it('cancels an open dialog on back and leaves the screen beneath', async () => {
    const app = await mountApp({ screens: screens([]) })
    await app.go('/pages/a/a')
    // The promise is kept unawaited, since it is the back press below that settles it.
    const answer = app.platform.ui.modal({ content: '是否确认删除' })
    await app.back()
    await expect(answer).resolves.toBe(false)
    expect(app.platform.ui.modals).toEqual([])
    expect(app.top()).toBe('pages/a/a')
  })
})

