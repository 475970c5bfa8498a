/*
 * Mounts the app against a fake server and drives the update flow from the version check at launch
 * to the restart. A test gives a running version and a release list, answers the offer dialog,
 * lets the server deliver the package and its signature, then answers the install dialog. Package
 * files can be registered after mounting because the download starts only on the first confirm.
 * Signatures are made with freshly generated Ed25519 keys.
 */
import { describe, expect, it } from 'vitest'
import { mountApp, type TestApp } from '@/testing'
import { NETWORK_FAILED_TEXT, NO_NETWORK_TEXT } from './http.interceptor'
import {
  DOWNLOAD_FAILED_TEXT,
  DOWNLOADING_TEXT,
  INSTALL_CONTENT,
  OFFER_CONTENT,
  OFFER_TITLE,
  REFUSED_TEXT,
  RESTARTING_TEXT,
} from './update'

/**
 * The second entry is a decoy: only the first entry of the reply is read, and reading `0.0.1`
 * instead would turn the same-version case into an offer.
 */
const release = (name: string) => [{ name, remark: '/index.html' }, { name: '0.0.1', remark: '/old.html' }]

/**
 * Spreading the bytes into arguments suits the short inputs here, a 32-byte key and a 64-byte
 * signature; a large buffer could exceed the engine's argument limit.
 */
const base64 = (bytes: ArrayBuffer) => btoa(String.fromCharCode(...new Uint8Array(bytes)))

interface Publisher {
  key: string
  sign(data: string): Promise<string>
}

/**
 * Each call makes a new key pair, so a second publisher's signature does not match the first one's
 * key.
 */
async function publisher(): Promise<Publisher> {
  const pair = (await crypto.subtle.generateKey({ name: 'Ed25519' }, true, ['sign', 'verify'])) as CryptoKeyPair
  const key = base64(await crypto.subtle.exportKey('raw', pair.publicKey))
  return {
    key,
    sign: async (data) => base64(await crypto.subtle.sign({ name: 'Ed25519' }, pair.privateKey, new TextEncoder().encode(data))),
  }
}

describe('version check at launch', () => {
  // An offer needs a usable first entry and any difference in the text, so an older server version
  // and `1.0` against `1.0.0` both count. An empty list or an entry without `remark` yields no
  // release and no dialog.
  it.each([
    ['the same version', '1.0.0', release('1.0.0'), false],
    ['an older server version', '1.0.1', release('1.0.0'), true],
    ['a newer server version', '1.0.0', release('1.2.0'), true],
    ['the same version written differently', '1.0.0', release('1.0'), true],
    ['an empty list', '1.0.0', [], false],
    ['an entry without a package address', '1.0.0', [{ name: '2.0.0' }], false],
  ])('%s', async (_, running, entries, offered) => {
    const app = await mountApp({ version: running, release: entries })
    expect(app.server.last('api/app/dataDictionaries/getDictByCode').query).toEqual({ code: '600' })
    expect(app.modals).toEqual(offered ? [expect.objectContaining({ title: OFFER_TITLE, content: OFFER_CONTENT, confirmText: '确定', cancelText: '取消' })] : [])
  })

  it('shows nothing at launch without a network, and each later loss of the connection once', async () => {
    const app = await mountApp({ online: false })
    expect(app.modals).toEqual([])
    expect(app.toasts).not.toContain(NETWORK_FAILED_TEXT)
    const before = app.toasts.length
    // Two of these four reports are offline and two toasts are expected: a repeated offline report
    // shows its toast again, while coming back shows none.
    app.setOnline(true)
    app.setOnline(false)
    app.setOnline(false)
    app.setOnline(true)
    expect(app.toasts.slice(before)).toEqual([NO_NETWORK_TEXT, NO_NETWORK_TEXT])
  })

  it('locks portrait and closes the start image at launch', async () => {
    const app = await mountApp()
    expect(app.platform.device.portraitLocked).toBe(true)
    expect(app.platform.device.startImageHidden).toBe(true)
  })
})

/**
 * Confirms the first dialog and requires that the loading indicator was shown exactly once, with
 * the download text.
 */
async function offered(app: TestApp): Promise<void> {
  await app.answerModal(true)
  expect(app.platform.ui.loadingLog).toEqual([DOWNLOADING_TEXT])
}

describe('download and install', () => {
  it('installs a package signed by the publisher, then restarts', async () => {
    const pub = await publisher()
    const pkg = '<!doctype html><title>Wendrova 1.1.0</title>'
    const app = await mountApp({ release: release('1.1.0'), publisherKey: pub.key })
    app.server.file('index.html', { status: 200, data: pkg }).file('index.html.sig', { status: 200, data: await pub.sign(pkg) })
    await offered(app)
    await app.flush()

    expect(app.loading).toBeNull()
    expect(app.modals).toEqual([
      expect.objectContaining({ title: '', content: INSTALL_CONTENT, confirmText: '立刻安装', confirmColor: '#EE8F57', cancelText: '取消' }),
    ])
    await app.answerModal(true)
    expect(app.installer.installed).toHaveLength(1)
    expect(app.toasts).toEqual([RESTARTING_TEXT])
    // The restart waits 1000 ms after the toast, so none has happened yet; advancing the clock by
    // exactly that much triggers it once.
    expect(app.installer.restarts).toBe(0)
    await app.advance(1000)
    expect(app.installer.restarts).toBe(1)
  })

  // The served package is `evil` each time. The first signature has the right key but covers other
  // text, the second covers `evil` but comes from another key, and the third is missing.
  it.each([
    ['a tampered package', async (p: Publisher) => ({ status: 200, data: await p.sign('<!doctype html><title>Wendrova 1.1.0</title>') })],
    ['a package signed by someone else', async () => ({ status: 200, data: await (await publisher()).sign('evil') })],
    ['a package without a signature', async () => ({ status: 404, data: 'not found' })],
  ])('refuses %s and keeps the installed version', async (_, signature) => {
    const pub = await publisher()
    const app = await mountApp({ release: release('1.1.0'), publisherKey: pub.key })
    app.server.file('index.html', { status: 200, data: 'evil' }).file('index.html.sig', await signature(pub))
    await offered(app)
    // The signature is checked only after the install dialog is confirmed, so the refusal needs
    // this answer first.
    await app.answerModal(true)
    // Well past the 1000 ms restart delay, so a pending restart would show up in the count below.
    await app.advance(5000)
    expect(app.toasts).toEqual([REFUSED_TEXT])
    expect(app.installer.installed).toEqual([])
    expect(app.installer.restarts).toBe(0)
  })

  it('refuses every package when the build has no publisher key', async () => {
    const pub = await publisher()
    // No `publisherKey` is given, though the signature itself fits the package: with no key to
    // check against, even that one is refused.
    const app = await mountApp({ release: release('1.1.0') })
    app.server.file('index.html', { status: 200, data: 'x' }).file('index.html.sig', { status: 200, data: await pub.sign('x') })
    await offered(app)
    await app.answerModal(true)
    expect(app.toasts).toEqual([REFUSED_TEXT])
    expect(app.installer.installed).toEqual([])
  })

  // A status other than 200 returns right after hiding the indicator, while a rejected download
  // also shows a toast; hence the empty toast list here.
  it('closes the indicator and stops silently when the download answers another status', async () => {
    const app = await mountApp({ release: release('1.1.0') })
    app.server.file('index.html', { status: 404, data: 'gone' })
    await offered(app)
    await app.flush()
    expect(app.loading).toBeNull()
    expect(app.modals).toEqual([])
    expect(app.toasts).toEqual([])
  })

  it('closes the indicator when the download gets no answer within 60000 ms', async () => {
    const app = await mountApp({ release: release('1.1.0') })
    await offered(app)
    // With no file registered the download stays unanswered. One millisecond before the limit the
    // indicator is still up; the next one ends the download.
    await app.advance(59999)
    expect(app.loading).toBe(DOWNLOADING_TEXT)
    await app.advance(1)
    expect(app.loading).toBeNull()
    expect(app.toasts).toEqual([DOWNLOAD_FAILED_TEXT])
    expect(app.modals).toEqual([])
  })

  // The last column counts downloads: cancelling the offer leaves 0, while the install dialog
  // appears only after the package has arrived, so cancelling there leaves 1.
  it.each([
    ['the first dialog', false, 0],
    ['the second dialog', true, 1],
  ])('ends quietly on cancel in %s; the next launch offers again', async (_, confirmFirst, downloads) => {
    const app = await mountApp({ release: release('1.1.0') })
    app.server.file('index.html', { status: 200, data: 'pkg' })
    await app.answerModal(confirmFirst)
    await app.flush()
    if (confirmFirst) await app.answerModal(false)
    expect(app.server.downloads).toHaveLength(downloads)
    expect(app.installer.installed).toEqual([])
    expect(app.toasts).toEqual([])

    const again = await mountApp({ release: release('1.1.0') })
    expect(again.modals).toEqual([expect.objectContaining({ title: OFFER_TITLE })])
  })
})
