// A start anew of the shell: a small detached process waits until this one has ended, then runs
// the same command again.
import { spawn } from 'node:child_process'

const WAITER = `const o = JSON.parse(process.argv[1]);
const alive = () => { try { process.kill(o.pid, 0); return true } catch { return false } };
const go = () => alive() ? setTimeout(go, 100) : require('child_process').spawn(o.exe, o.args, { cwd: o.cwd, detached: true, stdio: 'ignore' }).unref();
go();`

/** Starts this process anew once it has ended. */
export function relaunchWhenEnded(): void {
  const spec = {
    pid: process.pid,
    exe: process.execPath,
    args: [...process.execArgv, ...process.argv.slice(1)],
    cwd: process.cwd(),
  }
  spawn(process.execPath, ['-e', WAITER, JSON.stringify(spec)], { detached: true, stdio: 'ignore' }).unref()
}
