import type { JobInfo } from '@/api/types'

type WireSection = NonNullable<JobInfo['jobClassifyRes']>[number]
type WireLine = NonNullable<WireSection['jobClassifyDetailsRess']>[number]

/** A section of the detail as the screen draws it: its title and its lines, each text present. */
export type JobSection = Required<Pick<WireSection, 'name'>> & {
  jobClassifyDetailsRess: Required<Pick<WireLine, 'title' | 'content'>>[]
}

/** The sections of a detail reply, each with a title and its lines, whatever parts the reply left out. */
export function sectionsOf(data: unknown): JobSection[] {
  if (!Array.isArray(data)) return []
  return data
    .filter((s): s is Record<string, unknown> => typeof s === 'object' && s !== null)
    .map((s) => ({
      name: typeof s.name === 'string' ? s.name : '',
      jobClassifyDetailsRess: (Array.isArray(s.jobClassifyDetailsRess) ? s.jobClassifyDetailsRess : [])
        .filter((l): l is Record<string, unknown> => typeof l === 'object' && l !== null)
        .map((l) => ({ title: typeof l.title === 'string' ? l.title : '', content: typeof l.content === 'string' ? l.content : '' })),
    }))
}
