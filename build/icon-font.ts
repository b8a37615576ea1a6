// The control kit's icon font holds about 260 glyphs, of which the app draws a few dozen: the build ships
// only the glyphs its code can name, which takes the font from about 26 kB to a few kB on every first screen.
import subsetFont from 'subset-font'

/** Icon name → its character, read from the kit's `.van-icon-<name>:before { content: "…" }` rules. */
export function iconCharacters(css: string): Map<string, string> {
  const found = new Map<string, string>()
  const rule = /([^{}]+)\{content:\s*"((?:\\[0-9a-fA-F]+\s?|[^"\\])+)"\s*;?\}/g
  for (const [, selectors, content] of css.matchAll(rule)) {
    const char = content.startsWith('\\') ? String.fromCodePoint(parseInt(content.slice(1), 16)) : content
    for (const selector of selectors.split(',')) {
      const name = /^\s*\.van-icon-([a-z0-9-]+)::?before\s*$/.exec(selector)?.[1]
      if (name) found.set(name, char)
    }
  }
  return found
}

/**
 * The icons the built code can name: every quoted word of the scripts that is an icon name (the kit's own
 * defaults like "success" and "arrow", the app's `name="…"` props), every `van-icon-<name>` class, and every
 * name that starts with a prefix the code joins to a value (the kit's `arrow-${direction}`).
 */
export function namedIcons(scripts: readonly string[], names: ReadonlySet<string>): Set<string> {
  const kept = new Set<string>()
  const prefixes = new Set<string>()
  for (const code of scripts) {
    for (const [, word] of code.matchAll(/["'`]([a-z0-9][a-z0-9-]*)["'`]/g)) if (names.has(word)) kept.add(word)
    for (const [, word] of code.matchAll(/\bvan-icon-([a-z0-9-]+)/g)) if (names.has(word)) kept.add(word)
    for (const [, prefix] of code.matchAll(/(?:`([a-z0-9-]+-)\$\{)/g)) prefixes.add(prefix)
    for (const [, prefix] of code.matchAll(/["']([a-z0-9-]+-)["']\s*\+/g)) prefixes.add(prefix)
  }
  for (const name of names) for (const p of prefixes) if (name.startsWith(p)) kept.add(name)
  return kept
}

/** The font cut down to the given icons' characters, still WOFF2. */
export async function iconFontSubset(font: Buffer, chars: Iterable<string>): Promise<Buffer> {
  const text = [...new Set(chars)].join('')
  if (!text) throw new Error('no icon is named by the built code: refusing to ship an empty icon font')
  return subsetFont(font, text, { targetFormat: 'woff2' })
}
