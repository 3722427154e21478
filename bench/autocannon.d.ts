// The part of autocannon's programmatic interface the bench uses (the package ships no types).
declare module 'autocannon' {
  namespace autocannon {
    interface Options {
      url: string
      headers?: Record<string, string>
      connections?: number
      /** seconds */
      duration?: number
      /** generator threads */
      workers?: number
      /** seconds */
      timeout?: number
      /** a function, or with `workers` the absolute path of a CommonJS file exporting one */
      verifyBody?: string | ((body: string) => boolean)
      method?: 'GET' | 'POST'
      body?: string
      /** the requests each connection sends in turn; with `workers`, `setupRequest` is a file's path */
      requests?: { setupRequest?: string }[]
    }
    interface Histogram {
      average: number
      total: number
      p99: number
      /** recorded values (for the latency: the answers) */
      totalCount: number
    }
    interface Result {
      /** seconds */
      duration: number
      requests: Histogram
      latency: Histogram
      non2xx: number
      errors: number
      timeouts: number
      mismatches: number
    }
  }
  function autocannon(options: autocannon.Options): Promise<autocannon.Result>
  export default autocannon
}
