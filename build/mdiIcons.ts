import { createRequire } from 'node:module'
import type { Plugin } from 'vite'

const PREFIX = '\0mdi-icon/'
const IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]@mdi\/js['"];?/g

// @mdi/js is one module, so every icon that any screen uses would share one chunk, and the
// first screen would load them all. One tiny module per icon keeps each in its screen's chunk.
export function mdiIconPerModule(): Plugin {
  const paths = createRequire(import.meta.url)('@mdi/js') as Record<string, string>
  return {
    name: 'tovalin:mdi-icon-per-module',
    apply: 'build',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('/node_modules/') || !code.includes('@mdi/js')) return null
      const out = code.replace(IMPORT, (_, names: string) =>
        names
          .split(',')
          .map((part) => part.trim())
          .filter(Boolean)
          .map((part) => {
            const [name, local = name] = part.split(/\s+as\s+/)
            return `import ${local} from ${JSON.stringify(PREFIX + name)};`
          })
          // One line stays one line, so the source maps still fit.
          .join(' '),
      )
      return out === code ? null : { code: out, map: null }
    },
    resolveId: (id) => (id.startsWith(PREFIX) ? id : null),
    load(id) {
      if (!id.startsWith(PREFIX)) return null
      const name = id.slice(PREFIX.length)
      if (typeof paths[name] !== 'string') this.error(`@mdi/js has no icon ${name}`)
      return `export default ${JSON.stringify(paths[name])}`
    },
  }
}
