// Walks the contract from the app's side: every operation has exactly one endpoint function, in the
// object of its path segment and under its own name, and that function sends what its entry says.
import { beforeEach, describe, expect, it } from 'vitest'
import { routes, type Route } from '@wendrova/contract/routes'
import { installPlatform } from '@/platform'
import { createTestPlatform } from '@/platform/test'
import { FakeServer, ok } from '@/testing'

type Sender = ((...args: unknown[]) => Promise<unknown>) & { route?: Route }

const modules = import.meta.glob<Record<string, unknown>>(['./*.ts', '!./*.test.ts'], { eager: true })

const isSender = (value: unknown): value is Sender => typeof value === 'function' && 'route' in value

/**
 * Every function of app/src/api that declares the route it sends, by segment and name: a function
 * exported by itself counts under its file's name, one inside an exported segment object under that
 * object's name.
 */
const endpoints = Object.entries(modules).flatMap(([file, exports]) =>
  Object.entries(exports).flatMap(([exported, value]) => {
    if (isSender(value)) return [{ segment: file.replace(/^\.\/|\.ts$/g, ''), name: exported, fn: value }]
    if (typeof value !== 'object' || value === null) return []
    return Object.entries(value)
      .filter((entry): entry is [string, Sender] => isSender(entry[1]))
      .map(([name, fn]) => ({ segment: exported, name, fn }))
  }),
)

const entries = Object.entries(routes).flatMap(([segment, ops]) =>
  Object.entries(ops as Record<string, Route>).map(([name, route]) => ({ op: `${segment}.${name}`, segment, name, route })),
)

let server: FakeServer

const endpoint = (segment: string, name: string) => endpoints.find((e) => e.segment === segment && e.name === name)!

beforeEach(() => {
  server = new FakeServer()
  installPlatform(createTestPlatform({ transport: server.transport, storage: { token: 'tk' } }))
})

describe('the app walks the contract', () => {
  it('has one endpoint function per entry, named by its segment and operation, and none beside them', () => {
    const found = endpoints.map((e) => `${e.segment}.${e.name}`).sort()
    expect(found).toEqual(entries.map((e) => e.op).sort())
    for (const { segment, name, route } of entries) {
      const [own] = endpoints.filter((e) => e.segment === segment && e.name === name)
      expect(own?.fn.route, `${segment}.${name}`).toBe(route)
    }
  })

  it('keeps each segment’s object in its own module, named as the segment', () => {
    for (const [file, exports] of Object.entries(modules)) {
      for (const [name, value] of Object.entries(exports)) {
        if (typeof value === 'object' && value !== null && Object.values(value).some(isSender)) expect(`./${name}.ts`).toBe(file)
      }
    }
  })

  it.each(entries.filter((e) => !e.route.link))('$op sends its entry’s method, path and content type with the token', async ({ segment, name, route }) => {
    const path = route.path.replace(/^\//, '')
    server.on(route.method, path, () => ok(null))
    const own = endpoints.find((e) => e.segment === segment && e.name === name)!
    const reply = await (route.contentType === 'multipart/form-data' ? own.fn(new Blob(['x']), 'a.png') : own.fn({ probe: '1' }))

    expect(reply).toEqual(ok(null))
    expect(server.requests).toHaveLength(1)
    const [sent] = server.requests
    expect(sent).toMatchObject({ method: route.method, path, contentType: route.contentType, headers: { token: 'tk' } })
    // A GET carries its parameters in the query and no body; the others in a body of their content type.
    if (route.method === 'GET') expect([sent!.query, sent!.body]).toEqual([{ probe: '1' }, null])
    else if (route.contentType !== 'multipart/form-data') expect(sent!.body).toEqual({ probe: '1' })
  })

  it.each(entries.filter((e) => e.route.link))('$op gives the address of its file with its parameters, sending nothing and no token', ({ segment, name, route }) => {
    const own = endpoint(segment, name)
    expect(own.fn({ key: 'k 1' })).toBe(`${route.path}?key=k%201`)
    expect(server.requests).toHaveLength(0)
  })
})
