import axios, { AxiosError, type AxiosInstance } from 'axios'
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

export const PASSWORD_CHANGE_REQUIRED = 'password_change_required'

// A refused token signs the user out at once; the guard sends them to /login at the next
// navigation. An account whose password staff set is marked so, and the guard sends it to the
// password change. Either way the failure still reaches the caller, which shows its own text.
export function installUnauthorizedRule(client: AxiosInstance = ApiClient): void {
  client.interceptors.response.use(undefined, (error: unknown) => {
    if (error instanceof AxiosError && error.response?.status === 401 && !(error.config?.url ?? '').includes('/auth/login')) {
      signOut()
    }
    if (error instanceof AxiosError && error.response?.status === 403 && (error.response.data as { code?: unknown } | undefined)?.code === PASSWORD_CHANGE_REQUIRED) {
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
export const messageOr = (answer: unknown, fallback: string): string =>
  text((answer as { message?: unknown } | null)?.message) ?? fallback
