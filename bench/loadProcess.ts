// One load generator process of a benchmark: autocannon in its own event loop, so that several
// of them together can drive more than one process's worth of load. Started with fork(); takes
// its job as one message and answers with its figures.
import autocannon from 'autocannon'

export interface LoadJob {
  url: string
  connections: number
  durationS: number
  paths: string[]
  tokens: string[]
}

export interface LoadResult {
  requests: number
  errors: number
  p99: number
}

process.once('message', async (job: LoadJob) => {
  let i = 0
  const result = await autocannon({
    url: job.url,
    connections: job.connections,
    duration: job.durationS,
    pipelining: 1,
    requests: job.paths.map((path) => ({
      method: 'GET',
      path,
      setupRequest: (req: autocannon.Request) => ({
        ...req,
        headers: { ...req.headers, authorization: `Bearer ${job.tokens[i++ % job.tokens.length]}` },
      }),
    })),
  })
  const answer: LoadResult = { requests: result.requests.total, errors: result.errors + result.non2xx, p99: result.latency.p99 }
  process.send!(answer, () => process.exit(0))
})
