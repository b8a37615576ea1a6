/*
 * Checks the cutting of the icon font down to the icons that the code names. iconCharacters maps
 * icon names to characters from the kit's stylesheet, namedIcons finds names in source code, and
 * iconFontSubset reduces the font to the chosen characters. Real kit data is used for the
 * stylesheet and font, small fixtures for the parsing rules.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { Blob, Face } from 'harfbuzzjs'
import fontverter from 'fontverter'
import { iconCharacters, iconFontSubset, namedIcons } from '../../build/icon-font'

const require = createRequire(import.meta.url)
const kitCss = readFileSync(require.resolve('vant/lib/icon/index.css'), 'utf8')
/**
 * The font is embedded in the stylesheet as base64. Without a match the file fails while loading,
 * before any test runs.
 */
const kitFont = Buffer.from(/data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)/.exec(kitCss)![1], 'base64')

describe('the icon font keeps the icons the code names', () => {
  it('reads every icon of the kit with its character, literal or escaped, one rule or several selectors', () => {
    const icons = iconCharacters(kitCss)
    // A lower bound, so the test survives icons being added to the kit.
    expect(icons.size).toBeGreaterThan(200)
    expect(icons.get('arrow-left')).toMatch(/^[\uE000-\uF8FF]$/)
    // The doubled backslash yields the CSS escape \e601, which must be decoded to one character.
    // The .other rule has no icon prefix and must be ignored.
    const fixture =
      '.van-icon-a:before,.van-icon-b::before{content:"\\e601"}.van-icon-c:before{content:"x"}.other:before{content:"y"}'
    expect([...iconCharacters(fixture)]).toEqual([
      ['a', '\ue601'],
      ['b', '\ue601'],
      ['c', 'x'],
    ])
  })

  const names = new Set(['arrow', 'arrow-left', 'arrow-down', 'success', 'fail', 'star', 'star-o', 'wechat'])
  // A joined name is known only by its beginning, so all icons with that prefix are kept: arrow-
  // keeps arrow-left and arrow-down. The prefix star- includes its hyphen and so does not keep
  // star.
  it.each([
    ['a quoted name', `h(Icon,{name:"success"})`, ['success']],
    ['single quotes and a template', `x('fail');y=\`star\``, ['fail', 'star']],
    ['a word that is no icon', `"successful" "stars"`, []],
    ['a class of the kit', `class:"van-icon van-icon-wechat"`, ['wechat']],
    ['a name joined from a prop in a template', `n=d?\`arrow-\${d}\`:"arrow"`, ['arrow', 'arrow-left', 'arrow-down']],
    ['a name joined with +', `n="star-"+kind`, ['star-o']],
  ])('%s', (_label, code, kept) => {
    expect([...namedIcons([code], names)].sort()).toEqual([...kept].sort())
  })

  it('cuts the kit font to exactly the named icons, still WOFF2', async () => {
    const icons = iconCharacters(kitCss)
    const chars = ['arrow-left', 'success'].map((n) => icons.get(n)!)
    const subset = await iconFontSubset(kitFont, chars)
    expect(subset.subarray(0, 4).toString('latin1')).toBe('wOF2')
    expect(subset.length).toBeLessThan(kitFont.length / 4)
    // HarfBuzz does not unpack WOFF2, so the subset is converted back before its characters are
    // read.
    const face = new Face(new Blob(await fontverter.convert(subset, 'sfnt')))
    // Equality, not containment: a leftover icon fails too.
    expect([...face.collectUnicodes()].sort()).toEqual(chars.map((c) => c.codePointAt(0)).sort())
  })

  it('refuses to ship an empty font', async () => {
    await expect(iconFontSubset(kitFont, [])).rejects.toThrow(/no icon/)
  })
})
