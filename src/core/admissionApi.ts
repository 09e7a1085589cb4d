/*
 * Builds the admission calls for one role and sends them along two routes. JSON calls and uploads
 * go through the given request function with a path relative to its base. Attachment reads build a
 * full address and use the protected file loader with the same session. On both routes an id
 * passes the path check before anything is sent, and a refused id surfaces as a rejected promise.
 * Edits carry the record's revision as the caller supplies it; nothing is cached or retried here.
 */
import type { BrowserSession, PortalRole } from './browserSession'
import { DEFAULT_FILE_NAME, fetchProtectedFile, saveBlob, type LoadedFile } from './documents'
import type { Envelope } from './envelope'
import { messageError } from './errors'
import { isPathId } from './ids'
import type { ApiRequest } from './request'

// The record's status field; the admission screens own the texts and the rules around it.
export type AdmissionStatus = 'draft' | 'pending_review' | 'supplement_required' | 'approved' | 'rejected' | 'paused'

/**
 * Used for application ids and attachment ids alike.
 */
export const MSG_INVALID_ADMISSION_ID = '申请标识无效，请返回列表重新打开'

export interface AdmissionAttachment {
  id: number | string
  name?: string
  [field: string]: unknown
}

export interface AdmissionSellerMatch {
  status?: string
  message?: string
}

export interface AdmissionSupplement {
  id: number | string
  status?: string
  requested_at?: string
  request_note?: string
  required_items?: string[]
  buyer_response?: string | null
}

export interface AdmissionReviewEntry {
  id: number | string
  action?: string
  to_status_text?: string
  created_at?: string
  operator_type?: string
  operator_id?: number | string
  remark?: string | null
  payload?: { submission_snapshot?: Record<string, unknown> | null; [field: string]: unknown } | null
}

/** An admission application as the platform answers it; the schema fields sit under their own keys. */
export interface AdmissionRecord {
  id: number | string
  application_no?: string
  /**
   * The union widens to plain string, so a status outside the known list still type-checks and
   * callers need a fallback for it.
   */
  status?: AdmissionStatus | string
  status_text?: string
  revision?: number
  can_edit?: boolean
  can_review?: boolean
  can_pause?: boolean
  can_create_order?: boolean
  category?: string | null
  buyer_company_name?: string | null
  requested_funder_name?: string | null
  latest_review_reason?: string | null
  project_no?: string | null
  approved_credit_limit?: string | number | null
  valid_from?: string | null
  valid_until?: string | null
  cooperation_funder_name?: string | null
  allowed_categories?: string[]
  upstream_seller_match?: AdmissionSellerMatch | null
  /**
   * An entry may be null, so check it before reading its id.
   */
  attachments?: Record<string, AdmissionAttachment | null>
  supplements?: AdmissionSupplement[]
  reviews?: AdmissionReviewEntry[]
  [field: string]: unknown
}

export interface AdmissionListPage {
  list?: AdmissionRecord[]
  last_page?: number
  total?: number
}

export interface AdmissionOptions {
  funders?: { id: number | string; name: string }[]
  sellers?: { id: number | string; company_name: string; company_code: string }[]
}

export interface AdmissionListQuery {
  status?: string
  page?: number
  page_size?: number
}

export interface AdmissionSubmitBody {
  revision?: number
  buyer_response?: string
}

/**
 * Review and pause share this shape. Fields that do not apply are still required and go out as an
 * empty text or list.
 */
export interface AdmissionReviewBody {
  revision?: number
  action: string
  reason: string
  required_items: string[]
  approved_credit_limit: string
  valid_until: string
  allowed_categories: string[]
}

/** What reading attachments needs besides the request function: the same session the calls use. */
export interface AdmissionFileAccess {
  /**
   * Needed for attachment addresses alone; the request function adds its own base to the other
   * paths.
   */
  base: string
  browserSession: BrowserSession
  clearSession: () => void
}

type Body = Record<string, unknown>

/** An id goes into the path only as a plain positive number, so it can never reach another endpoint. */
function pathId(id: unknown): string {
  // For example 12 and '12' pass, while 0, 1.5, '05' and '5/submit' throw.
  if (!isPathId(id)) throw messageError(MSG_INVALID_ADMISSION_ID)
  return String(id)
}

/** The admission calls of one role, all under "/{role}/trade-admission". */
export function createAdmissionApi(role: PortalRole, apiRequest: ApiRequest, files: AdmissionFileAccess) {
  const prefix = `/${role}/trade-admission`
  // Drops one trailing slash, so '/api/' and '/api' both join cleanly with the prefix.
  const base = files.base.replace(/\/$/, '')

  // Checked inside the async body so a refused id rejects like any other failure.
  async function at(id: unknown, suffix = ''): Promise<string> {
    // For a buyer, id 5 with '/submit' gives '/buyer/trade-admission/5/submit'.
    return `${prefix}/${pathId(id)}${suffix}`
  }

  function list(query: AdmissionListQuery = {}): Promise<Envelope<AdmissionListPage>> {
    const params: Body = {}
    for (const name of ['status', 'page', 'page_size'] as const) {
      // Copies just the three known filters and leaves out undefined ones. The test is for
      // undefined, not falsiness, so an empty status or page 0 is still sent.
      if (query[name] !== undefined) params[name] = query[name]
    }
    return apiRequest<AdmissionListPage>(`${prefix}/list`, { params })
  }

  function options(): Promise<Envelope<AdmissionOptions>> {
    return apiRequest<AdmissionOptions>(`${prefix}/options`)
  }

  async function detail(id: unknown): Promise<Envelope<AdmissionRecord>> {
    return apiRequest<AdmissionRecord>(await at(id))
  }

  function create(body: Body): Promise<Envelope<AdmissionRecord>> {
    return apiRequest<AdmissionRecord>(prefix, { method: 'POST', data: body })
  }

  async function update(id: unknown, body: Body): Promise<Envelope<AdmissionRecord>> {
    return apiRequest<AdmissionRecord>(await at(id), { method: 'PUT', data: body })
  }

  async function submit(id: unknown, body: AdmissionSubmitBody): Promise<Envelope<AdmissionRecord>> {
    return apiRequest<AdmissionRecord>(await at(id, '/submit'), { method: 'POST', data: body })
  }

  async function review(id: unknown, body: AdmissionReviewBody): Promise<Envelope<AdmissionRecord>> {
    return apiRequest<AdmissionRecord>(await at(id, '/review'), { method: 'POST', data: body })
  }

  async function pause(id: unknown, body: AdmissionReviewBody): Promise<Envelope<AdmissionRecord>> {
    return apiRequest<AdmissionRecord>(await at(id, '/pause'), { method: 'POST', data: body })
  }

  async function upload(id: unknown, kind: string, file: Blob, revision: unknown): Promise<Envelope<AdmissionRecord>> {
    // Awaited before the form is built, so a bad id ends the call early.
    const path = await at(id, '/attachments')
    // The platform reads the parts in this order: the file first, then what it is and the revision.
    const form = new FormData()
    form.append('file', file)
    form.append('type', kind)
    // String(null) would send the word 'null', so an absent revision becomes an empty part
    // instead, while 0 is kept as '0'.
    form.append('revision', revision === undefined || revision === null ? '' : String(revision))
    return apiRequest<AdmissionRecord>(path, { method: 'POST', formData: form })
  }

  async function read(id: unknown, attachment: AdmissionAttachment, signal?: AbortSignal): Promise<LoadedFile> {
    // The attachment id is checked first, while the argument is built, then the application id. A
    // missing attachment gives an undefined id and so the same refusal, not a type error. For
    // funder, application 3 and attachment 44 the result is
    // '/api/funder/trade-admission/3/attachments/44' with base '/api'.
    const url = `${base}${await at(id, `/attachments/${pathId(attachment?.id)}`)}`
    return fetchProtectedFile(url, {
      browserSession: files.browserSession,
      clearSession: files.clearSession,
      name: attachment.name || DEFAULT_FILE_NAME,
      ...(signal ? { signal } : {}),
    })
  }

  async function download(id: unknown, attachment: AdmissionAttachment): Promise<void> {
    // A failed read rejects here, before any save starts. The name returned with the loaded file
    // is passed over, so a name suggested by the server cannot replace the attachment's own.
    const loaded = await read(id, attachment)
    saveBlob(loaded.blob, attachment.name || DEFAULT_FILE_NAME)
  }

  return { role, list, options, detail, create, update, submit, review, pause, upload, read, download }
}

/**
 * Derived from the factory, so the type follows when a call is added or changed.
 */
export type AdmissionApi = ReturnType<typeof createAdmissionApi>
