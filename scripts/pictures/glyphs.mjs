// Icon glyphs on a 24-unit grid. `line` is the outline drawing; `solid` the filled silhouette;
// `solidStroke` parts of the silhouette that are strokes; `detailLine` / `detailFill` the marks
// drawn in white over the silhouette.
import { gearPath, starPath } from './theme.mjs'

/**
 * Maps a glyph name to bare SVG markup with no paint of its own: the group that wraps it in
 * icons.mjs supplies fill, stroke and width, so a colour written inside an entry would override
 * the chosen style. Both `line` and `solid` must be present, since glyphIcon inserts them without
 * a check; `solidStroke`, `detailLine` and `detailFill` may be left out. Strokes reach past the
 * written coordinates, so shapes need a margin inside 0 to 24. Tiny circles rely on this: r=".45"
 * under a 1.8 stroke becomes a dot of radius .45 + .9 = 1.35. Template entries call starPath and
 * gearPath once, at import.
 */
export const glyphs = {
  house: {
    line: '<path d="M3.5 10.2 L12 3.5 L20.5 10.2 V19.5 a1.5 1.5 0 0 1 -1.5 1.5 H14.5 V15.5 a2.5 2.5 0 0 0 -5 0 V21 H5 a1.5 1.5 0 0 1 -1.5 -1.5 Z"/>',
    solid:
      '<path d="M3 10 L12 2.8 L21 10 V19.6 a1.8 1.8 0 0 1 -1.8 1.8 H14.6 V15.6 a2.6 2.6 0 0 0 -5.2 0 V21.4 H4.8 a1.8 1.8 0 0 1 -1.8 -1.8 Z"/>',
  },
  user: {
    line: '<circle cx="12" cy="8" r="4.2"/><path d="M4 20.5 c0 -4.3 3.6 -7.2 8 -7.2 s8 2.9 8 7.2"/>',
    solid:
      '<circle cx="12" cy="7.8" r="4.7"/><path d="M3.4 19.8 c0 -4.6 3.8 -7.4 8.6 -7.4 s8.6 2.8 8.6 7.4 a1.4 1.4 0 0 1 -1.4 1.4 H4.8 a1.4 1.4 0 0 1 -1.4 -1.4Z"/>',
  },
  coin: {
    line: '<circle cx="12" cy="12" r="9"/><path d="M8.8 7.5 L12 11.5 L15.2 7.5 M12 11.5 V17 M9 12.2 H15 M9 14.8 H15"/>',
    solid: '<circle cx="12" cy="12" r="9.6"/>',
    detailLine: '<path d="M8.8 7.5 L12 11.5 L15.2 7.5 M12 11.5 V17 M9 12.2 H15 M9 14.8 H15"/>',
  },
  gift: {
    line: '<rect x="3.5" y="8" width="17" height="4" rx="1"/><path d="M5 12 V19.5 a1.5 1.5 0 0 0 1.5 1.5 H17.5 a1.5 1.5 0 0 0 1.5 -1.5 V12 M12 8 V21 M12 8 C10.5 4 6.5 3.8 7.2 6.6 C7.5 7.6 9.5 8 12 8 C14.5 8 16.5 7.6 16.8 6.6 C17.5 3.8 13.5 4 12 8"/>',
    solid:
      '<rect x="3" y="7.6" width="18" height="5" rx="1.2"/><path d="M4.5 13.6 H19.5 V19.6 a1.8 1.8 0 0 1 -1.8 1.8 H6.3 a1.8 1.8 0 0 1 -1.8 -1.8Z"/><path d="M12 7.6 C10.5 3.6 6.2 3.4 6.9 6.5 C7.2 7.5 9.5 7.6 12 7.6 C14.5 7.6 16.8 7.5 17.1 6.5 C17.8 3.4 13.5 3.6 12 7.6Z"/>',
    detailLine: '<path d="M12 7.9 V21.2"/>',
  },
  trophy: {
    line: '<path d="M7 4 H17 V9.5 a5 5 0 0 1 -10 0 Z M7 6 H4.5 V8 a3 3 0 0 0 3 3 M17 6 H19.5 V8 a3 3 0 0 1 -3 3 M12 14.5 V17.5 M9.5 17.5 H14.5 L15.5 20.5 H8.5 Z"/>',
    solid:
      '<path d="M6.5 3.4 H17.5 V9.5 a5.5 5.5 0 0 1 -11 0Z"/><path d="M10.9 14.4 H13.1 V17.2 H10.9Z"/><path d="M8.8 17 H15.2 L16.3 21 H7.7Z"/>',
    solidStroke: '<path d="M7 6 H4.5 V8 a3 3 0 0 0 3 3 M17 6 H19.5 V8 a3 3 0 0 1 -3 3"/>',
    detailFill: `<path d="${starPath(12, 8.8, 2.7, 1.15)}"/>`,
  },
  bulb: {
    line: '<path d="M12 3 a6.2 6.2 0 0 0 -3.7 11.2 c.6 .5 .9 1.1 .9 1.8 V17 h5.6 V16 c0 -.7 .3 -1.3 .9 -1.8 A6.2 6.2 0 0 0 12 3Z M9.5 20.5 H14.5"/>',
    solid:
      '<path d="M12 2.5 a6.7 6.7 0 0 0 -4 12.1 c.6 .5 .8 1 .8 1.6 V17.4 h6.4 V16.2 c0 -.6 .2 -1.1 .8 -1.6 A6.7 6.7 0 0 0 12 2.5Z"/><rect x="9.2" y="18.6" width="5.6" height="2.8" rx="1.3"/>',
    detailLine: '<path d="M9.6 9.6 a2.6 2.6 0 0 1 2.3 -2.5"/>',
  },
  briefcase: {
    line: '<rect x="3" y="7" width="18" height="13" rx="2.2"/><path d="M9 7 V5.2 a1.2 1.2 0 0 1 1.2 -1.2 h3.6 a1.2 1.2 0 0 1 1.2 1.2 V7 M3 12.5 H21 M12 11 V14"/>',
    solid: '<rect x="2.5" y="6.6" width="19" height="14" rx="2.4"/>',
    solidStroke: '<path d="M9 6.6 V5.2 a1.2 1.2 0 0 1 1.2 -1.2 h3.6 a1.2 1.2 0 0 1 1.2 1.2 V6.6"/>',
    detailLine: '<path d="M4.2 12.5 H9.6 M14.4 12.5 H19.8"/>',
    detailFill: '<rect x="10.4" y="10.9" width="3.2" height="3.4" rx=".8"/>',
  },
  wallet: {
    line: '<rect x="3" y="6" width="18" height="14" rx="2.5"/><path d="M6.5 6 L15.2 3.2 a1.3 1.3 0 0 1 1.7 1.2 V6 M21 10.5 H16.5 a2.25 2.25 0 0 0 0 4.5 H21"/><circle cx="16.7" cy="12.75" r=".45"/>',
    solid: '<rect x="3" y="6" width="18" height="14" rx="2.5"/>',
  },
  people: {
    line: '<circle cx="9" cy="8" r="3.6"/><path d="M2.5 20 a6.5 6.5 0 0 1 13 0 M15.5 4.6 a3.6 3.6 0 0 1 0 6.9 M17.5 13.8 a6.5 6.5 0 0 1 4 6.2"/>',
    solid: '<circle cx="9" cy="8" r="3.6"/><path d="M2.5 20 a6.5 6.5 0 0 1 13 0Z"/>',
  },
  record: {
    line: `<path d="M8.5 4.5 H6.5 a2 2 0 0 0 -2 2 V19.5 a2 2 0 0 0 2 2 H17.5 a2 2 0 0 0 2 -2 V6.5 a2 2 0 0 0 -2 -2 H15.5"/><rect x="8.5" y="2.8" width="7" height="3.6" rx="1.2"/><path d="${starPath(12, 13.8, 4.3, 1.9)}"/>`,
    solid: '<rect x="4.5" y="4.5" width="15" height="17" rx="2"/>',
  },
  film: {
    line: '<rect x="3" y="4" width="18" height="16" rx="2.2"/><path d="M7 4 V20 M17 4 V20 M3 8.5 H7 M3 12 H7 M3 15.5 H7 M17 8.5 H21 M17 12 H21 M17 15.5 H21 M10.5 9.3 L14.3 12 L10.5 14.7Z"/>',
    solid: '<rect x="3" y="4" width="18" height="16" rx="2.2"/>',
  },
  history: {
    line: '<path d="M3.5 12 a8.5 8.5 0 1 0 2.5 -6 L3.5 8.5 M3.5 4 V8.5 H8 M12 7.5 V12 L15.2 14"/>',
    solid: '<circle cx="12" cy="12" r="8.5"/>',
  },
  book: {
    line: '<path d="M12 6.8 C10 5.2 7 4.6 3.5 5 V19 c3.5 -.4 6.5 .2 8.5 1.8 c2 -1.6 5 -2.2 8.5 -1.8 V5 c-3.5 -.4 -6.5 .2 -8.5 1.8Z M12 6.8 V20.8"/>',
    solid:
      '<path d="M12 6.8 C10 5.2 7 4.6 3.5 5 V19 c3.5 -.4 6.5 .2 8.5 1.8 c2 -1.6 5 -2.2 8.5 -1.8 V5 c-3.5 -.4 -6.5 .2 -8.5 1.8Z"/>',
  },
  gear: {
    line: `<path d="${gearPath(12, 12, 9.6, 7.4, 8)}"/><circle cx="12" cy="12" r="3"/>`,
    solid: `<path d="${gearPath(12, 12, 9.6, 7.4, 8)}"/>`,
  },
  headset: {
    line: '<path d="M4 14 V12 a8 8 0 0 1 16 0 V14 M19 19.5 V20 a2 2 0 0 1 -2 2 H13.5"/><rect x="3" y="13" width="4.2" height="6.5" rx="1.6"/><rect x="16.8" y="13" width="4.2" height="6.5" rx="1.6"/>',
    solid:
      '<rect x="3" y="13" width="4.2" height="6.5" rx="1.6"/><rect x="16.8" y="13" width="4.2" height="6.5" rx="1.6"/>',
  },
  info: {
    line: '<circle cx="12" cy="12" r="9"/><path d="M12 11 V16.5"/><circle cx="12" cy="7.9" r=".5"/>',
    solid: '<circle cx="12" cy="12" r="9"/>',
  },
  idcard: {
    line: '<rect x="2.5" y="5" width="19" height="14" rx="2.2"/><circle cx="8.5" cy="10.6" r="2.2"/><path d="M5.3 15.8 a3.2 3.2 0 0 1 6.4 0 M14 10 H18.5 M14 13.5 H17"/>',
    solid: '<rect x="2.5" y="5" width="19" height="14" rx="2.2"/>',
  },
  phone: {
    line: '<rect x="6.5" y="2.5" width="11" height="19" rx="2.6"/><path d="M10.5 18.3 H13.5"/>',
    solid: '<rect x="6.5" y="2.5" width="11" height="19" rx="2.6"/>',
  },
  lock: {
    line: '<rect x="4.5" y="10.5" width="15" height="10.5" rx="2.2"/><path d="M8 10.5 V7.5 a4 4 0 0 1 8 0 V10.5 M12 14.5 V17"/>',
    solid: '<rect x="4.5" y="10.5" width="15" height="10.5" rx="2.2"/>',
  },
  paycard: {
    line: '<rect x="2.5" y="5" width="19" height="14" rx="2.2"/><path d="M2.5 9.5 H21.5"/><circle cx="7" cy="14.5" r=".45"/><circle cx="10.3" cy="14.5" r=".45"/><circle cx="13.6" cy="14.5" r=".45"/><circle cx="16.9" cy="14.5" r=".45"/>',
    solid: '<rect x="2.5" y="5" width="19" height="14" rx="2.2"/>',
  },
  shield: {
    line: '<path d="M12 2.8 L19.5 5.8 V11.5 c0 4.6 -3.2 8.3 -7.5 9.7 c-4.3 -1.4 -7.5 -5.1 -7.5 -9.7 V5.8Z M8.8 12 L11 14.2 L15.2 9.8"/>',
    solid: '<path d="M12 2.8 L19.5 5.8 V11.5 c0 4.6 -3.2 8.3 -7.5 9.7 c-4.3 -1.4 -7.5 -5.1 -7.5 -9.7 V5.8Z"/>',
  },
  doc: {
    line: '<path d="M6.5 2.5 H14 L19 7.5 V20 a1.5 1.5 0 0 1 -1.5 1.5 H6.5 A1.5 1.5 0 0 1 5 20 V4 A1.5 1.5 0 0 1 6.5 2.5Z M14 2.5 V7.5 H19 M8.5 12 H15.5 M8.5 15.5 H15.5 M8.5 8.5 H11"/>',
    solid:
      '<path d="M6.5 2.5 H14 L19 7.5 V20 a1.5 1.5 0 0 1 -1.5 1.5 H6.5 A1.5 1.5 0 0 1 5 20 V4 A1.5 1.5 0 0 1 6.5 2.5Z"/>',
  },
  download: {
    line: '<path d="M12 3.5 V15 M7 10.5 L12 15.5 L17 10.5 M4 16.5 V19 a1.5 1.5 0 0 0 1.5 1.5 H18.5 a1.5 1.5 0 0 0 1.5 -1.5 V16.5"/>',
    solid: '<rect x="4" y="16.5" width="16" height="4" rx="1.5"/>',
  },
  bag: {
    line: '<path d="M5 8 H19 L18.2 19.6 a1.8 1.8 0 0 1 -1.8 1.6 H7.6 a1.8 1.8 0 0 1 -1.8 -1.6Z M9 10.5 V6.5 a3 3 0 0 1 6 0 V10.5"/>',
    solid: '<path d="M5 8 H19 L18.2 19.6 a1.8 1.8 0 0 1 -1.8 1.6 H7.6 a1.8 1.8 0 0 1 -1.8 -1.6Z"/>',
  },
}
