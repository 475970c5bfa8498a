/*
 * Wraps the job screens' endpoints as typed calls on the shared api object, reads as GET with the
 * FORM_A content type and writes as POST with JSON_A. Replies and failures are left to the caller.
 */
import { api, FORM_A, JSON_A, type ApiCall } from '@/common/http.interceptor'
import type { JobDetail, JobPage } from './types'

/** The server operations of the job screens. */
export function getJobListPage(params: Record<string, string | number>): ApiCall<JobPage> {
  return api.get<JobPage>('/api/app/job/getJobListPage', params, { 'content-type': FORM_A })
}

export function getJobInfo(id: string): ApiCall<JobDetail> {
  return api.get<JobDetail>('/api/app/job/getJobInfo', { id }, { 'content-type': FORM_A })
}

export function insertJobApply(body: { jobId: string; name: string; phone: string }): ApiCall<null> {
  return api.post<null>('api/app/jobApply/insertJobApply', body, { 'content-type': JSON_A })
}

/**
 * The body carries the name alone, with no user id.
 */
export function setTrueName(trueName: string): ApiCall<unknown> {
  return api.post('/api/app/user/updateUser', { trueName }, { 'content-type': JSON_A })
}
