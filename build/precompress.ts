import { readdir, readFile, rm, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { Plugin } from 'vite'

const COMPRESSIBLE = /\.(html|js|mjs|css|json|webmanifest|svg|ico|txt|xml|wasm)$/i
const brotli = promisify(brotliCompress)
const gz = promisify(gzip)

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true })
  const nested = await Promise.all(
    entries.map((e) => (e.isDirectory() ? filesUnder(join(dir, e.name)) : Promise.resolve([join(dir, e.name)]))),
  )
  return nested.flat()
}

const keepIfSmaller = (path: string, data: Buffer, than: number) => (data.length < than ? writeFile(path, data) : rm(path, { force: true }))

// Writes NAME.br and NAME.gz beside every text file of the build, public files included, for
// the server to send as they are: the best compression costs nothing per request this way.
export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'tovalin:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    // After the write, when the public files are in the output too.
    async writeBundle(options) {
      const files = (await filesUnder(options.dir ?? outDir)).filter((f) => COMPRESSIBLE.test(f))
      await Promise.all(
        files.map(async (file) => {
          const data = await readFile(file)
          const [br, gzipped] = await Promise.all([
            brotli(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } }),
            gz(data, { level: 9 }),
          ])
          // A tiny file can grow; then the plain one goes out, and no older copy may stay beside it.
          await keepIfSmaller(`${file}.br`, br, data.length)
          await keepIfSmaller(`${file}.gz`, gzipped, data.length)
        }),
      )
    },
  }
}
