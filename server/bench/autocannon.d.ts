// The part of autocannon's interface the benchmark uses (the package ships no types).
declare module 'autocannon' {
  namespace autocannon {
    interface Request {
      method?: string
      path?: string
      headers?: Record<string, string>
      body?: string
      setupRequest?: (req: Request, context: Record<string, unknown>) => Request
    }
    interface Client {
      setHeaders(headers: Record<string, string>): void
    }
    interface Options {
      /** several addresses spread the connections over them */
      url: string | string[]
      connections?: number
      duration?: number
      headers?: Record<string, string>
      requests?: Request[]
      /** threads to run the connections in; functions must then be given as files to load */
      workers?: number
      setupClient?: ((client: Client) => void) | string
    }
    interface Histogram {
      average: number
      mean: number
      p50: number
      p90: number
      p99: number
      max: number
      total: number
    }
    interface Result {
      requests: Histogram
      latency: Histogram
      throughput: Histogram
      errors: number
      timeouts: number
      non2xx: number
    }
  }
  function autocannon(options: autocannon.Options): Promise<autocannon.Result>
  export default autocannon
}
