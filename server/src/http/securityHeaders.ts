import helmet from '@fastify/helmet'
import type { FastifyInstance } from 'fastify'
import type { Settings } from '../settings'

type Directives = Record<string, string[]>

// Where the map's tiles come from, as a CSP source: the template's origin, its {s} subdomain
// as a wildcard. A same-origin (relative) template needs nothing beyond 'self'.
export function tileSource(template: string): string | null {
  const m = /^(https?:)\/\/([^/?#]+)/i.exec(template.trim())
  if (!m) return null
  const host = m[2]!.replace(/\{[^}]*\}/g, '*')
  // CSP takes a wildcard only as the left-most label.
  if (host.includes('*') && !/^\*\.[^*]+$/.test(host)) return m[1]!
  return `${m[1]}//${host}`
}

function originOf(url: string): string | null {
  if (!/^https?:\/\//i.test(url.trim())) return null
  try {
    return new URL(url.trim()).origin
  } catch {
    return null
  }
}

export function cspDirectives(settings: Settings): Directives {
  const tiles = tileSource(settings.mapTileUrl)
  const api = originOf(settings.apiBaseUrl)
  const directives: Directives = {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'script-src-attr': ["'none'"],
    // The kit writes its theme colours into a style element at run time and the map's pins
    // carry style attributes, so inline styles must pass; scripts never do.
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', ...(tiles ? [tiles] : [])],
    'font-src': ["'self'"],
    // The API only: the gateway's checkout is reached by navigating to it, never by a request.
    'connect-src': ["'self'", ...(api ? [api] : [])],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'media-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    // The sandbox checkout's buttons post here, then return to the app, also by its app link.
    'form-action': ["'self'", 'tovalin:'],
    'frame-ancestors': ["'none'"],
  }
  if (settings.publicUrl.startsWith('https:')) directives['upgrade-insecure-requests'] = []
  return directives
}

// Security headers on every answer: the page, its files, the API and the sandbox pages.
export async function securityHeaders(app: FastifyInstance, settings: Settings): Promise<void> {
  const https = settings.publicUrl.startsWith('https:')
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: cspDirectives(settings) },
    // Only where the public address is https: browsers ignore it over plain http anyway.
    strictTransportSecurity: https ? { maxAge: 31_536_000, includeSubDomains: true } : false,
    // The same as frame-ancestors 'none', for browsers that predate it.
    xFrameOptions: { action: 'deny' },
    // Gateway returns carry their reference in the address; it goes to nobody else.
    referrerPolicy: { policy: 'no-referrer' },
    // The gateway's checkout may open in a window of its own, which the app closes again.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
  })
}
