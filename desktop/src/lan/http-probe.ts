import http from 'node:http'

export type HttpOutcome = { status: number; body: unknown } | { error: string }

/** One box probe request; tests replace it so no address outside the test is touched. */
export type LanHttpProbe = (
  address: string,
  port: number,
  path: string,
  timeoutMs: number,
) => Promise<HttpOutcome>

/** A box's device and health answers are a few hundred bytes; anything past this is no box. */
export const LAN_PROBE_MAX_BYTES = 64 * 1024

/**
 * One GET with the whole exchange, body included, abandoned after `timeoutMs` or once the body
 * passes `maxBytes`: a neighbour that answers without end holds neither the scan nor memory.
 */
export const probeGet = (
  address: string,
  port: number,
  path: string,
  timeoutMs: number,
  maxBytes = LAN_PROBE_MAX_BYTES,
): Promise<HttpOutcome> => {
  return new Promise((resolve) => {
    let done = false
    let status = 0
    const finish = (outcome: HttpOutcome) => {
      if (done) return
      done = true
      clearTimeout(timer)
      req.destroy()
      resolve(outcome)
    }
    const req = http.get({ host: address, port, path, agent: false, timeout: timeoutMs }, (res) => {
      status = res.statusCode ?? 0
      const chunks: Buffer[] = []
      let received = 0
      res.on('data', (chunk: Buffer) => {
        received += chunk.length
        if (received > maxBytes) finish({ status, body: undefined })
        else chunks.push(chunk)
      })
      res.on('end', () => {
        let body: unknown
        try {
          body = JSON.parse(Buffer.concat(chunks).toString('utf8'))
        } catch {
          body = undefined
        }
        finish({ status, body })
      })
      res.on('error', () => finish({ status, body: undefined }))
    })
    req.on('error', (error) => finish(status ? { status, body: undefined } : { error: error.message }))
    req.on('timeout', () => undefined)
    // Before the status the probe has no answer; during the body it has an unreadable one.
    const timer = setTimeout(
      () => finish(status ? { status, body: undefined } : { error: 'timeout' }),
      timeoutMs,
    )
  })
}
