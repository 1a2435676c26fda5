/*
 * Drives the guard with a fake close call and spied loggers, checking that the outcome is reported
 * only after the close settles and that repeated ids are ignored.
 */
import { describe, expect, it, vi } from 'vitest'
import { createDevToolsGuard } from './devtools-guard'

describe('developer tools guard', () => {
  it.each([
    [
      'a close that succeeds is logged once it is done',
      () => Promise.resolve({}),
      'log',
      'closed a developer tools window',
    ],
    [
      'a close that fails is logged as a failure',
      () => Promise.reject(new Error('No target with given id')),
      'error',
      'could not close a developer tools window: No target with given id',
    ],
  ] as const)('%s', async (_name, answer, channel, text) => {
    const logger = { log: vi.fn(), error: vi.fn() }
    let settle: () => void = () => {}
    // The executor runs synchronously within `close('t1')`, so `settle` is already replaced when
    // the test calls it. The answer is created only then, which keeps a rejection from existing
    // before its handler.
    const closeTarget = vi.fn(
      () => new Promise<unknown>((ok, fail) => (settle = () => void answer().then(ok, fail))),
    )
    const close = createDevToolsGuard(closeTarget, logger)
    const done = close('t1')
    // Nothing is said before the close has been answered.
    expect(logger.log).not.toHaveBeenCalled()
    settle()
    await done
    expect(logger[channel]).toHaveBeenCalledWith(expect.stringContaining(text))
    expect(logger[channel === 'log' ? 'error' : 'log']).not.toHaveBeenCalled()
  })

  it('closes each target once', async () => {
    const closeTarget = vi.fn(async () => ({}))
    const close = createDevToolsGuard(closeTarget, { log: vi.fn(), error: vi.fn() })
    // All three start before any close has settled; the second `t1` is dropped because the id is
    // recorded before the await.
    await Promise.all([close('t1'), close('t1'), close('t2')])
    expect(closeTarget.mock.calls).toEqual([['t1'], ['t2']])
  })
})
