// The kit's components fall back to a ResizeObserver polyfill for browsers without one; every
// browser these pages run in has the native one, so builds point the polyfill's name here.
export const ResizeObserver = globalThis.ResizeObserver
