// Front-end workspaces and where their builds land (relative to the repository root,
// which is also the shell's content root).
export const FRONT_ENDS = [
  { dir: 'desktop/home', out: 'electron/home/dist' },
  { dir: 'web2', out: 'web2/dist' },
  { dir: 'nerio-assessment', out: 'nerio-assessment/dist' },
  { dir: 'tavrin_web/tavrin_independent', out: 'tavrin_web/tavrin_independent/dist' },
  { dir: 'web', out: 'web/dist' },
  { dir: 'web1', out: 'web1/dist' },
  { dir: 'platform_directory', out: 'platform_directory/dist' },
]

export const NODE_WORKSPACES = ['box-simulator', 'desktop', 'e2e', 'packages/desktop-bridge-contract']

// Source-only packages the front-ends share; they build inside each front-end that uses them.
export const VUE_PACKAGES = [
  'packages/platform-directory-kit',
  'packages/enterprise-assessment-kit',
  'packages/admin-kit',
  'packages/surface-handover',
  'packages/value-tables',
  'packages/report-kit',
]
