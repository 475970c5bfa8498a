import type { Worker } from 'node:cluster'
import type http from 'node:http'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'

/**
 * The primary takes every connection itself and hands it to a worker in turn, keeping its own copy
 * until the worker says it has it. Node's cluster hands connections over the same way but forgets
 * one whose worker dies before answering, and the client then waits for its own time-out; here a
 * connection that a worker never confirmed goes to the next worker instead.
 */
const CONNECTION = 'wendrova:connection'
const TAKEN = 'wendrova:taken'
/** A worker stopping sends this; the primary hands it nothing more and answers DRAINED. */
export const DRAINING = 'wendrova:draining'
export const DRAINED = 'wendrova:drained'
/** A worker sends this once it can serve. */
export const READY = 'wendrova:ready'

interface ConnectionMessage {
  type: typeof CONNECTION | typeof TAKEN
  id: number
}

function isConnectionMessage(message: unknown, type: ConnectionMessage['type']): message is ConnectionMessage {
  return typeof message === 'object' && message !== null && (message as ConnectionMessage).type === type
}

interface Member {
  worker: Worker
  /** Handed over and not yet confirmed. */
  pending: Map<number, net.Socket>
  ready: boolean
}

export class HandOver {
  private readonly members = new Map<Worker, Member>()
  private readonly waiting: net.Socket[] = []
  private next = 0
  private seq = 0

  constructor(private readonly onReady: (worker: Worker) => void) {}

  /** Starts handing to a worker once it says it is ready; hands its unconfirmed connections on when it exits. */
  add(worker: Worker): void {
    const member: Member = { worker, pending: new Map(), ready: false }
    this.members.set(worker, member)
    worker.on('message', (message: unknown) => {
      if (message === READY) {
        member.ready = true
        this.onReady(worker)
        for (const socket of this.waiting.splice(0)) this.dispatch(socket)
      } else if (message === DRAINING) {
        member.ready = false
        // Sent after every connection already handed to it, so once the worker reads this none is on its way.
        if (worker.isConnected()) worker.send(DRAINED)
      } else if (isConnectionMessage(message, TAKEN)) {
        const socket = member.pending.get(message.id)
        member.pending.delete(message.id)
        // The worker holds its own descriptor; closing this copy leaves the connection open.
        socket?.destroy()
      }
    })
    worker.on('exit', () => {
      this.members.delete(worker)
      for (const socket of member.pending.values()) this.dispatch(socket)
      member.pending.clear()
    })
  }

  dispatch(socket: net.Socket): void {
    if (socket.destroyed) return
    const ready = [...this.members.values()].filter((m) => m.ready && m.worker.isConnected())
    if (ready.length === 0) {
      this.waiting.push(socket)
      return
    }
    const member = ready[this.next++ % ready.length]!
    const id = ++this.seq
    member.pending.set(id, socket)
    const message: ConnectionMessage = { type: CONNECTION, id }
    member.worker.send(message, socket, { keepOpen: true }, (err) => {
      if (!err) return
      member.pending.delete(id)
      this.dispatch(socket)
    })
  }

  /** Closes connections that no worker took (used when the whole server stops). */
  dropWaiting(): void {
    for (const socket of this.waiting.splice(0)) socket.destroy()
  }
}

/**
 * Where a worker's own server listens: never reached from outside (connections come from the
 * primary), but listening keeps Node's time-outs and the orderly close of a listening server.
 */
export function privateSocketPath(): string {
  const name = `wendrova-${process.ppid}-${process.pid}.sock`
  return process.platform === 'linux' ? `\0${name}` : path.join(os.tmpdir(), name)
}

/** The connections a worker was handed, which its own server does not count. */
export interface HandedConnections {
  readonly open: Set<net.Socket>
  /** Resolves once every handed connection has closed, closing each as soon as it is idle. */
  drained(): Promise<void>
}

/** How often a stopping worker looks for handed connections whose last reply has gone out. */
const IDLE_CHECK_MS = 50

/**
 * In a worker: takes the connections the primary hands over into `server` (whose own cap decides
 * which stay; see connectionCap.ts). Node's close() waits only for connections its listener counted, so the stop waits
 * for these itself, through `drained()`.
 */
export function receiveConnections(server: http.Server): HandedConnections {
  const open = new Set<net.Socket>()
  // The private socket is listened on for Node's time-outs alone: any local process could connect
  // to it, with no client address for the limits to count, so only what the primary hands over is served.
  const emit = server.emit.bind(server) as (event: string | symbol, ...args: unknown[]) => boolean
  server.emit = ((event: string | symbol, ...args: unknown[]) => {
    if (event === 'connection' && !open.has(args[0] as net.Socket)) {
      ;(args[0] as net.Socket).destroy()
      return false
    }
    return emit(event, ...args)
  }) as typeof server.emit
  process.on('message', (message: unknown, socket: unknown) => {
    if (!isConnectionMessage(message, CONNECTION) || !(socket instanceof net.Socket)) return
    process.send?.({ type: TAKEN, id: message.id } satisfies ConnectionMessage)
    open.add(socket)
    socket.once('close', () => open.delete(socket))
    // What Node's own listener sets on every connection it accepts: replies go out at once, not
    // held back for more bytes.
    socket.setNoDelay(true)
    server.emit('connection', socket)
  })
  return {
    open,
    drained: () =>
      new Promise<void>((resolve) => {
        const check = () => {
          // A connection between requests is idle to Node; one mid-request stays until its reply is out.
          server.closeIdleConnections()
          if (open.size === 0) {
            clearInterval(timer)
            resolve()
          }
        }
        const timer = setInterval(check, IDLE_CHECK_MS)
        check()
      }),
  }
}
