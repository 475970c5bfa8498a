/** One job offer as the list and the detail send it. */
export interface JobInfo {
  id: number | string
  name: string
  /** 1 a monthly range, 2 an hourly wage; anything else shows no wage. */
  salaryWay: number
  minimumSalary?: number | string | null
  maximumSalary?: number | string | null
  /** Received as one text with "," between labels; the list turns it into its parts. */
  jobLabel?: string | string[] | null
  address?: string
  workType?: string
  /** The work place, in GCJ-02 degrees as the server keeps it. */
  latitude?: number | null
  longitude?: number | null
  [field: string]: unknown
}

export interface JobPage {
  pages: number
  records: JobInfo[]
}

export interface JobSectionLine {
  title: string
  content: string
}

export interface JobSection {
  name: string
  jobClassifyDetailsRess: JobSectionLine[]
}

export interface JobDetail extends JobInfo {
  banner?: string | null
  contactName?: string | null
  contactPhone?: string | null
  jobClassifyRes?: JobSection[] | null
}

/** One city of the picker. */
export interface CityEntry {
  cityName: string
  cityCode: number
  [field: string]: unknown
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
