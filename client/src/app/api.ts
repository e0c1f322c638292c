import axios, { AxiosError, type AxiosInstance, type AxiosRequestConfig } from 'axios'
import type { paths } from './api.gen'
import { API_BASE_URL } from './settings'
import { readToken, signOut } from './store'
import { mergeStoredUser } from './user'

export const ApiClient: AxiosInstance = axios.create({
  baseURL: API_BASE_URL,
  headers: { 'Content-Type': 'application/json' },
  timeout: 30_000,
})

ApiClient.interceptors.request.use((config) => {
  const token = readToken()
  if (token) config.headers.set('Authorization', `Bearer ${token}`)
  return config
})

// Typed calls: paths, path values, queries, bodies and answers as the server's own API
// description gives them (api.gen.ts), so a renamed or retyped field fails the type check. They
// go through ApiClient, its interceptors and its transport, and answer the body.

export type ApiMethod = 'get' | 'post' | 'put' | 'delete'

/** The paths that answer this method. */
export type ApiPath<M extends ApiMethod> = { [P in keyof paths]: paths[P][M] extends undefined ? never : P }[keyof paths]

type Operation<M extends ApiMethod, P extends ApiPath<M>> = NonNullable<paths[P][M]>
type Json<R> = R extends { content: { 'application/json': infer B } } ? B : never
type SuccessOf<O> = O extends { responses: infer R } ? Json<R[Extract<keyof R, 200 | 201>]> : never
type ParamsOf<O, K extends 'path' | 'query'> = O extends { parameters: infer Ps }
  ? K extends keyof Ps
    ? Exclude<Ps[K], undefined>
    : never
  : never
type BodyOf<O> = O extends { requestBody?: infer B } ? Json<Exclude<B, undefined>> : never

/** The success body of a call. */
export type ApiAnswer<M extends ApiMethod, P extends ApiPath<M>> = SuccessOf<Operation<M, P>>
/** The JSON body a call sends. */
export type ApiBody<M extends ApiMethod, P extends ApiPath<M>> = BodyOf<Operation<M, P>>
/** The query parameters a call takes. */
export type ApiQuery<M extends ApiMethod, P extends ApiPath<M>> = ParamsOf<Operation<M, P>, 'query'>

type Slot<K extends string, T, Optional extends boolean> = [T] extends [never]
  ? { [_ in K]?: undefined }
  : Optional extends true
    ? { [_ in K]?: T }
    : { [_ in K]: T }

/** Whether every key of T may be left out. */
type AllOptional<T> = Partial<T> extends T ? true : false

type OptionsOf<O> = Slot<'path', ParamsOf<O, 'path'>, false> &
  Slot<'query', ParamsOf<O, 'query'>, AllOptional<ParamsOf<O, 'query'>>> &
  Slot<'body', BodyOf<O>, O extends { requestBody: object } ? false : true> & { headers?: Record<string, string> }

/** The values a call takes: `path` fills the braces of the path, `query`, `body`, extra `headers`. */
export type ApiOptions<M extends ApiMethod, P extends ApiPath<M>> = OptionsOf<Operation<M, P>>

type ArgsOf<M extends ApiMethod, P extends ApiPath<M>> =
  AllOptional<ApiOptions<M, P>> extends true ? [options?: ApiOptions<M, P>] : [options: ApiOptions<M, P>]

interface SentOptions {
  path?: Record<string, string | number>
  query?: object
  body?: unknown
  headers?: Record<string, string>
}

/** A path with each `{name}` replaced by its value, encoded as one path segment. */
export const fillPath = (template: string, values: Record<string, string | number> = {}): string =>
  template.replace(/\{(\w+)\}/g, (_, name: string) => encodeURIComponent(String(values[name] ?? '')))

function requestConfig({ query, headers }: SentOptions): AxiosRequestConfig | undefined {
  if (!query && !headers) return undefined
  return { ...(query ? { params: query } : {}), ...(headers ? { headers } : {}) }
}

async function send(method: ApiMethod, path: string, options: SentOptions = {}): Promise<unknown> {
  const url = fillPath(path, options.path)
  const config = requestConfig(options)
  if (method === 'get' || method === 'delete') return (await (config ? ApiClient[method](url, config) : ApiClient[method](url))).data
  const { body } = options
  if (config) return (await ApiClient[method](url, body, config)).data
  return (await (body === undefined ? ApiClient[method](url) : ApiClient[method](url, body))).data
}

export const api = {
  get: <P extends ApiPath<'get'>>(path: P, ...[options]: ArgsOf<'get', P>) =>
    send('get', path, options as SentOptions) as Promise<ApiAnswer<'get', P>>,
  post: <P extends ApiPath<'post'>>(path: P, ...[options]: ArgsOf<'post', P>) =>
    send('post', path, options as SentOptions) as Promise<ApiAnswer<'post', P>>,
  put: <P extends ApiPath<'put'>>(path: P, ...[options]: ArgsOf<'put', P>) =>
    send('put', path, options as SentOptions) as Promise<ApiAnswer<'put', P>>,
  delete: <P extends ApiPath<'delete'>>(path: P, ...[options]: ArgsOf<'delete', P>) =>
    send('delete', path, options as SentOptions) as Promise<ApiAnswer<'delete', P>>,
}

/**
 * Several reads at once, all or nothing: once every one has settled, the first failure in the
 * given order goes to the caller; else their answers, in that order.
 */
export async function allOrNothing<T extends readonly unknown[]>(reads: { readonly [K in keyof T]: Promise<T[K]> }): Promise<T> {
  const settled = await Promise.allSettled(reads)
  for (const read of settled) if (read.status === 'rejected') throw read.reason
  return settled.map((read) => (read as PromiseFulfilledResult<unknown>).value) as unknown as T
}

export const PASSWORD_CHANGE_REQUIRED = 'password_change_required'

// A refused token signs the user out at once; the guard sends them to /login at the next
// navigation. An account whose password staff set is marked so, and the guard sends it to the
// password change. Either way the failure still reaches the caller, which shows its own text.
export function installUnauthorizedRule(client: AxiosInstance = ApiClient): void {
  client.interceptors.response.use(undefined, (error: unknown) => {
    if (error instanceof AxiosError && error.response?.status === 401 && !(error.config?.url ?? '').includes('/auth/login')) {
      signOut()
    }
    if (
      error instanceof AxiosError &&
      error.response?.status === 403 &&
      (error.response.data as { code?: unknown } | undefined)?.code === PASSWORD_CHANGE_REQUIRED
    ) {
      mergeStoredUser({ must_change_password: true })
    }
    return Promise.reject(error)
  })
}

export interface FailureParts {
  status: number | null
  detail: string | null
  message: string | null
  description: string | null
  // The error body's machine-readable `code`, for the few screens that act on it.
  code: string | null
}

const text = (v: unknown): string | null => (typeof v === 'string' && v.trim() !== '' ? v : null)

// What the screens need of any failure: the status, the body's detail and message, and its own description.
export function failureParts(error: unknown): FailureParts {
  const response = error instanceof AxiosError ? error.response : undefined
  const body = response?.data as { detail?: unknown; message?: unknown } | undefined
  return {
    status: response?.status ?? null,
    detail: text(body?.detail),
    message: text(body?.message),
    description: error instanceof Error ? text(error.message) : null,
    code: text((body as { code?: unknown } | undefined)?.code),
  }
}

// The common rule: the body's detail when present, else the screen's own fallback.
export const detailOr = (error: unknown, fallback: string): string => failureParts(error).detail ?? fallback

// Success texts: the answer's message when present, else the screen's own.
export const messageOr = (answer: unknown, fallback: string): string => text((answer as { message?: unknown } | null)?.message) ?? fallback
