/*
 * Runs small style sheets through splitBreakpoints and compares both returned parts with the
 * expected text. Each row holds a title, the input, the base that stays and the breakpoints that
 * move out; an empty last column means that nothing may move.
 */
import { describe, expect, it } from 'vitest'
import { splitBreakpoints } from './kitStyles'

/**
 * Whitespace differs between the printed sheets and the rows, so both sides are normalised before
 * comparing: spaces around braces go and other runs shrink to one, so `.a { x:1 }` becomes
 * `.a{x:1}`.
 */
const squash = (css: string) =>
  css
    .replace(/\s*([{}])\s*/g, '$1')
    .replace(/\s+/g, ' ')
    .trim()

describe('splitBreakpoints', () => {
  it.each([
    [
      'moves the breakpoint blocks at the end of the last block of a layer',
      '@layer u { .a{x:1} @media (min-width:600px){.a-sm{x:2}} @media print{.p{x:3}} }',
      '@layer u { .a{x:1} }',
      '@layer u { @media (min-width:600px){.a-sm{x:2}} @media print{.p{x:3}} }',
    ],
    [
      'keeps those of a block whose layer comes again later, where a later rule may need to win',
      '@layer u { .a{x:1} @media (max-width:599px){.h{x:0}} } @layer u { .b{x:2} @media (min-width:600px){.b-sm{x:3}} }',
      '@layer u { .a{x:1} @media (max-width:599px){.h{x:0}} } @layer u { .b{x:2} }',
      '@layer u { @media (min-width:600px){.b-sm{x:3}} }',
    ],
    [
      'keeps a breakpoint block that other rules follow',
      '@layer t { @media (min-width:600px){.t-sm{x:1}} .t{x:2} }',
      '@layer t { @media (min-width:600px){.t-sm{x:1}} .t{x:2} }',
      '',
    ],
    ['leaves rules outside layers alone', '.a{x:1} @media print{.p{x:2}}', '.a{x:1} @media print{.p{x:2}}', ''],
  ])('%s', (_, css, base, breakpoints) => {
    const parts = splitBreakpoints(css)
    expect(squash(parts.base)).toBe(squash(base))
    expect(squash(parts.breakpoints)).toBe(squash(breakpoints))
  })
})
