// The ceiling of the load figures: a bare Fastify server answering one fixed JSON envelope, on
// `PORT` at 127.0.0.1, in `WORKERS` processes sharing the port (node:cluster) when more than one.
// Prints "ready" once every process takes connections. Run by bench/load.ts as a process of its
// own, so that it does not share the load generator's threads.
import cluster from 'node:cluster'
import Fastify from 'fastify'

const port = Number(process.env.PORT)
const workers = Math.max(1, Number(process.env.WORKERS ?? 1))
/** About the size of a small answer of ours. */
const ANSWER = {
  code: 0,
  msg: '成功',
  data: { store: '示例代理商', dep: '示例部门', counts: [0, 12, 3, 5, 8] },
}

async function serve() {
  const app = Fastify({ logger: false })
  app.get('/ceiling', async () => ANSWER)
  await app.listen({ port, host: '127.0.0.1' })
  process.on('SIGTERM', () => void app.close().then(() => process.exit(0)))
  if (cluster.isPrimary) console.log('ready')
}

if (workers > 1 && cluster.isPrimary) {
  let listening = 0
  cluster.on('listening', () => {
    if (++listening === workers) console.log('ready')
  })
  cluster.on('exit', () => {
    if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0)
  })
  process.on('SIGTERM', () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM')
  })
  for (let i = 0; i < workers; i++) cluster.fork()
} else {
  await serve()
}
