// The page side of `corvaneDesktop`, added to every new document. It only builds the object
// in the top page of the local origin and removes the binding elsewhere; the main process
// checks every call's context all the same. The home's first page gets it from the shell's
// server instead, before the shell has attached to the window: its calls then wait until the
// shell hands over the binding ("attach").

export const BINDING_NAME = '__corvaneDesktopCall'
export const SETTLE_NAME = '__corvaneDesktopSettle'
/** Internal message of the page side, not an operation of the bridge. */
export const RESIZE_MESSAGE = '__resize'

/** Settles nothing: hands a bridge that started early the binding the shell has added since. */
export const ATTACH_KIND = 'attach'

export function buildBridgeScript(
  origin: string,
  operations: readonly string[],
  options: { early?: boolean } = {},
): string {
  const config = JSON.stringify({
    origin,
    operations,
    binding: BINDING_NAME,
    settle: SETTLE_NAME,
    resize: RESIZE_MESSAGE,
    attach: ATTACH_KIND,
    early: options.early === true,
  })
  return `(() => {
  const config = ${config};
  const take = () => { const found = window[config.binding]; try { delete window[config.binding]; } catch (_) {} return typeof found === 'function' ? found : undefined; };
  let send = take();
  if (window.top !== window || location.origin !== config.origin) return;
  if (Object.prototype.hasOwnProperty.call(window, 'corvaneDesktop')) return;
  if (!send && !config.early) return;
  const waiting = [];
  // The shell may add the binding again for this document (its welcome does): the newest is
  // taken off the page too and used from then on.
  const attach = () => {
    const fresh = take();
    if (fresh) send = fresh;
    if (send) for (const payload of waiting.splice(0)) send(payload);
  };
  const post = (payload) => { attach(); if (send) send(payload); else waiting.push(payload); };
  let nextId = 1;
  const pending = new Map();
  const listeners = [];
  const eventListeners = [];
  Object.defineProperty(window, config.settle, {
    value: (kind, id, value) => {
      if (kind === config.attach) return attach();
      if (kind === 'push' || kind === 'event') {
        for (const fn of (kind === 'push' ? listeners : eventListeners).slice()) { try { fn(value); } catch (e) { console.error(e); } }
        return;
      }
      const entry = pending.get(id);
      if (!entry) return;
      pending.delete(id);
      if (kind === 'ok') entry.resolve(value); else entry.reject(new Error(String(value)));
    },
  });
  const call = (operation, argument) => new Promise((resolve, reject) => {
    const id = nextId++;
    pending.set(id, { resolve, reject });
    let payload;
    try { payload = JSON.stringify(argument === undefined ? { id, operation } : { id, operation, argument }); }
    catch (e) { pending.delete(id); reject(e); return; }
    post(payload);
  });
  const subscribe = (list, fn) => {
    if (typeof fn !== 'function') return () => {};
    const entry = (value) => fn(value);
    list.push(entry);
    return () => { const i = list.indexOf(entry); if (i >= 0) list.splice(i, 1); };
  };
  const api = {};
  for (const name of config.operations) {
    api[name] = (argument) => call(name, argument);
    if (name === 'closeWindow') api.onStateChanged = (fn) => subscribe(listeners, fn);
  }
  // Downloads and opens that the shell reports (progress, completion, failures).
  api.onDesktopEvent = (fn) => subscribe(eventListeners, fn);
  Object.defineProperty(window, 'corvaneDesktop', { value: Object.freeze(api), enumerable: true });
  let resizeTimer;
  window.addEventListener('resize', () => {
    clearTimeout(resizeTimer);
    resizeTimer = setTimeout(() => post(JSON.stringify({ id: 0, operation: config.resize })), 150);
  });
})();`
}
