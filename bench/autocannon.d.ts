// The part of autocannon's API the server figures use (it ships no types).
declare module 'autocannon' {
  interface Options {
    url: string
    method?: string
    headers?: Record<string, string>
    body?: string
    connections?: number
    duration?: number
    /** False counts the answer as a mismatch (`Result.mismatches`). */
    verifyBody?: (body: string) => boolean
  }
  interface Histogram {
    average: number
    p99: number
    max: number
    total: number
  }
  interface Result {
    requests: Histogram
    latency: Histogram
    non2xx: number
    errors: number
    timeouts: number
    mismatches: number
  }
  function autocannon(options: Options): Promise<Result>
  export default autocannon
}
