// Who may frame what the server answers. A surface's pages may be framed by the shell's own pages
// (the home shows a surface from its own origin when no box address is known); the home and every
// other answer by nobody, not even by the home itself, so a page the home shows can never lay a
// signed-in copy of the home inside itself.
import type { SurfaceId } from './surfaces'

export type FramePolicy = Readonly<Record<'Content-Security-Policy' | 'X-Frame-Options', string>>

export const FRAMED_BY_NOBODY: FramePolicy = {
  'Content-Security-Policy': "frame-ancestors 'none'",
  'X-Frame-Options': 'DENY',
}
export const FRAMED_BY_OWN_PAGES: FramePolicy = {
  'Content-Security-Policy': "frame-ancestors 'self'",
  'X-Frame-Options': 'SAMEORIGIN',
}

/** The policy of a file of the build of `surface`; anything served from no build gets none's. */
export function framePolicyFor(surface: SurfaceId | undefined): FramePolicy {
  return surface === undefined || surface === 'home' ? FRAMED_BY_NOBODY : FRAMED_BY_OWN_PAGES
}
