import type http from 'node:http'
import type net from 'node:net'

/**
 * At most `max` open connections for one server process. Node's own cap refuses every new
 * connection once it is full, so 2000 connections opened and left idle locked out everyone else
 * until they timed out. Here a new connection, when the process is full, takes the place of the
 * connection that has been idle longest (none of its requests under way: connected and silent, or
 * kept alive between requests); only when every connection is serving a request is the new one
 * refused. A client that sends its request at once is served; one that holds a connection without
 * using it loses it first.
 */
export function capConnections(server: http.Server, max: number): void {
  /** Every open connection, with the moment it last became idle, or null while it serves a request. */
  const open = new Map<net.Socket, { busy: number; idleSince: number }>()

  server.on('request', (req: http.IncomingMessage, res: http.ServerResponse) => {
    const state = open.get(req.socket)
    if (!state) return
    state.busy += 1
    res.once('close', () => {
      state.busy -= 1
      state.idleSince = performance.now()
    })
  })

  const longestIdle = (): net.Socket | undefined => {
    let found: net.Socket | undefined
    let since = Infinity
    for (const [socket, state] of open) {
      if (state.busy === 0 && state.idleSince < since) {
        found = socket
        since = state.idleSince
      }
    }
    return found
  }

  const emit = server.emit.bind(server) as (event: string | symbol, ...args: unknown[]) => boolean
  server.emit = ((event: string | symbol, ...args: unknown[]) => {
    if (event !== 'connection') return emit(event, ...args)
    const socket = args[0] as net.Socket
    if (open.size >= max) {
      const shed = longestIdle()
      if (!shed) {
        socket.destroy()
        return false
      }
      open.delete(shed)
      shed.destroy()
    }
    open.set(socket, { busy: 0, idleSince: performance.now() })
    socket.once('close', () => open.delete(socket))
    return emit(event, ...args)
  }) as typeof server.emit
}
