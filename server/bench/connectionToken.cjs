/* eslint-disable @typescript-eslint/no-require-imports -- autocannon loads this file with require() in its worker threads */
// autocannon's per-connection setup when it runs in worker threads: it can only load a file there,
// so the tokens come through a file named in the environment. Each connection takes its own token,
// so every connection is its own signed-in user.
const fs = require('node:fs')
const { threadId } = require('node:worker_threads')

const file = process.env.WENDROVA_BENCH_TOKENS
const tokens = file ? JSON.parse(fs.readFileSync(file, 'utf8')) : []
let next = threadId * 97

module.exports = function setupClient(client) {
  if (tokens.length === 0) return
  next = (next + 1) % tokens.length
  client.setHeaders({ 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8', token: tokens[next] })
}
