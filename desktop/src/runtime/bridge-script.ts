// The page side of `corvaneDesktop`, added to every new document. It only builds the object
// in the top page of the local origin and removes the binding elsewhere; the main process
// checks every call's context all the same.

export const BINDING_NAME = '__corvaneDesktopCall'
export const SETTLE_NAME = '__corvaneDesktopSettle'
/** Internal message of the page side, not an operation of the bridge. */
export const RESIZE_MESSAGE = '__resize'

export function buildBridgeScript(origin: string, operations: readonly string[]): string {
  const config = JSON.stringify({ origin, operations, binding: BINDING_NAME, settle: SETTLE_NAME, resize: RESIZE_MESSAGE })
  return `(() => {
  const config = ${config};
  const send = window[config.binding];
  try { delete window[config.binding]; } catch (_) {}
  if (typeof send !== 'function' || window.top !== window || location.origin !== config.origin) return;
  let nextId = 1;
  const pending = new Map();
  const listeners = [];
  const eventListeners = [];
  Object.defineProperty(window, config.settle, {
    value: (kind, id, value) => {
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
    send(payload);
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
    resizeTimer = setTimeout(() => send(JSON.stringify({ id: 0, operation: config.resize })), 150);
  });
})();`
}
