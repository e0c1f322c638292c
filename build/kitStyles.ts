import { readFileSync } from 'node:fs'
import postcss, { type AtRule, type Root } from 'postcss'
import type { Plugin } from 'vite'

// The kit's utilities in two parts, asked for as vuetify/styles/utilities.css?breakpoints=without
// (the first screen's) and ?breakpoints=only (with every other screen). Without this plugin
// either import is the whole file, which is only heavier.
const PART = /[\\/]vuetify[\\/]lib[\\/]styles[\\/]utilities\.css\?breakpoints=(without|only)$/

const isLayer = (node: unknown): node is AtRule => (node as AtRule).type === 'atrule' && (node as AtRule).name === 'layer'
const isMedia = (node: unknown) => (node as AtRule).type === 'atrule' && (node as AtRule).name === 'media'

// Moves the breakpoint blocks at the end of each layer block into a sheet of their own. Only a
// block that is the last of its layer gives them up: then they are last in that layer both
// before and after the move (the page declares the layer order), and the cascade is unchanged.
export function splitBreakpoints(css: string): { base: string; breakpoints: string } {
  const root = postcss.parse(css)
  const moved: Root = postcss.root()
  const blocks = (root.nodes ?? []).filter(isLayer)
  blocks.forEach((block, i) => {
    if (blocks.slice(i + 1).some((later) => later.params === block.params)) return
    const children = block.nodes ?? []
    let first = children.length
    while (first > 0 && isMedia(children[first - 1])) first--
    if (first === children.length) return
    const layer = postcss.atRule({ name: 'layer', params: block.params })
    for (const child of children.slice(first)) layer.append(child.remove())
    moved.append(layer)
  })
  return { base: root.toString(), breakpoints: moved.toString() }
}

export function kitStyles(): Plugin {
  const parts = new Map<string, ReturnType<typeof splitBreakpoints>>()
  return {
    name: 'tovalin:kit-styles',
    load(id) {
      const match = PART.exec(id)
      if (!match) return null
      const file = id.slice(0, id.indexOf('?'))
      if (!parts.has(file)) parts.set(file, splitBreakpoints(readFileSync(file, 'utf8')))
      const { base, breakpoints } = parts.get(file)!
      return match[1] === 'only' ? breakpoints : base
    },
  }
}
