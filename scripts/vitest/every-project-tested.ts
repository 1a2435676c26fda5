// A project whose include patterns stop matching (a folder renamed, a pattern mistyped) would
// otherwise leave its code untested while the run passes. Every project of the config must hold
// at least one test file, whatever files a run was narrowed to.
import type { Reporter, TestSpecification, Vitest } from 'vitest/node'

export function projectsWithoutTests(
  projects: readonly string[],
  specifications: readonly TestSpecification[],
): string[] {
  const tested = new Set(specifications.map((s) => s.project.name))
  return projects.filter((name) => !tested.has(name))
}

export class EveryProjectTested implements Reporter {
  private vitest: Vitest | undefined

  onInit(vitest: Vitest): void {
    this.vitest = vitest
  }

  async onTestRunStart(): Promise<void> {
    const vitest = this.vitest
    if (!vitest) return
    const all = await vitest.globTestSpecifications()
    const empty = projectsWithoutTests(
      vitest.projects.map((p) => p.name),
      all,
    )
    if (empty.length > 0) throw new Error(`these test projects match no test file: ${empty.join(', ')}`)
  }
}
