// The requests of a working day's load, chosen afresh for every request autocannon sends: mostly a
// read as one of many signed-in people, now and then a write, each write under a key of its own so
// that it is booked as a new action. Autocannon's generator threads load files by path, so this is
// plain CommonJS; a small generated file calls it with the mix (see bench/day.ts).
const pick = (list) => list[Math.floor(Math.random() * list.length)]

module.exports = (mix) => (request) => {
  const write = mix.writes.length > 0 && Math.random() < mix.writeShare
  const chosen = write ? pick(mix.writes) : pick(mix.reads)
  // autocannon's own defaults stay; the length is counted anew for this request's body
  const { 'Content-Length': _length, ...defaults } = request.headers ?? {}
  const headers = { ...defaults, ...mix.headers, ...chosen.headers }
  if (write) headers['idempotency-key'] = crypto.randomUUID()
  return {
    ...request,
    method: chosen.method,
    path: chosen.path,
    headers,
    body: chosen.body === undefined ? Buffer.alloc(0) : chosen.body,
  }
}
