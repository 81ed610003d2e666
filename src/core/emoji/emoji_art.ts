/*
 * Builds the SVG text of an emoji row by joining string fragments. `emojiSvg` asks `emojiArtBody`
 * for the shapes, which come from the `OWN_ART` table by row id or, failing that, from a text
 * element with the row's character; it then adds the grey filter if wanted and the root element.
 * Fragments share one 64 by 64 box, with y growing downwards, and carry no root of their own. SVG
 * paints in document order, so the order in which strings are joined decides what covers what. The
 * table is built once, when the module loads, and nothing changes it afterwards.
 */
import type { KivoPackEmoji } from './emoji_data.ts';

/*
 * The pack's drawings as SVG text, made from a few shapes of our own. Every row gets a colour
 * drawing and a black-and-white one (the same drawing through a grey filter). The extended rows
 * draw their character in the device's emoji font inside the pack's frame.
 */

const SKIN = '#ffcc4d';
/**
 * The two skin colours are read by `FACE_BASE` alone. The hands write the same values as literals,
 * so a change here recolours the round faces and leaves the hands as they are.
 */
const SKIN_EDGE = '#e0a526';
const INK = '#3b2a14';

/**
 * The radius of 28 plus half the stroke reaches 29 from the centre, so the disc spans 3 to 61 and
 * its edge is not clipped by the box.
 */
const FACE_BASE = `<circle cx="32" cy="32" r="28" fill="${SKIN}" stroke="${SKIN_EDGE}" stroke-width="2"/>`;
/**
 * The eyes sit 9 to each side of the middle, x = 32. Faces with other eyes keep close to these
 * centres, so the mouths below fit them all.
 */
const DOT_EYES = `<circle cx="23" cy="26" r="3.6" fill="${INK}"/><circle cx="41" cy="26" r="3.6" fill="${INK}"/>`;
/**
 * A quadratic curve goes only halfway to its control point: from ends at y = 37 towards 48 it is
 * lowest at 42.5. `FROWN` has its control point above its ends and so bends the other way, from 45
 * up to 40.
 */
const SMILE = `<path d="M20 37 Q32 48 44 37" fill="none" stroke="${INK}" stroke-width="3.4" stroke-linecap="round"/>`;
/**
 * The dark mouth is a closed, filled shape, and the white strip must follow it or the mouth would
 * cover it.
 */
const BIG_SMILE = `<path d="M18 35 Q32 54 46 35 Z" fill="${INK}"/><path d="M22 37 H42 Q40 41 32 41 Q24 41 22 37Z" fill="#fff"/>`;
/**
 * The control points lie above the ends (21 against 27), which arches the eyes upwards. The `cry`
 * and `sleepy` faces use the same ends with control points at 31, which makes the lids hang down.
 */
const HAPPY_EYES = `<path d="M18 27 Q23 21 28 27 M36 27 Q41 21 46 27" fill="none" stroke="${INK}" stroke-width="3.2" stroke-linecap="round"/>`;
const FLAT_MOUTH = `<path d="M22 41 H42" stroke="${INK}" stroke-width="3.4" stroke-linecap="round"/>`;
const FROWN = `<path d="M21 45 Q32 35 43 45" fill="none" stroke="${INK}" stroke-width="3.4" stroke-linecap="round"/>`;
/**
 * Only the starting point is absolute; the two curves are relative, running 10 down and 10 back up
 * to close the drop. One number therefore places it: `joy` uses 13 and 51, each 19 from the
 * middle.
 */
const TEAR = (x: number) => `<path d="M${x} 31 q-4 7 0 10 q4 -3 0 -10z" fill="#5db4f0"/>`;
/**
 * The heart is centred on x = 32, with its notch at y = 18 and its tip at y = 54. `heart`,
 * `smallHeart` and the outline in `heart_grow` all draw this path, so a change to it moves the
 * small hearts set on faces too.
 */
const HEART_PATH =
  'M32 54 C12 40 6 30 8 20 C10 11 20 7 27 12 C29.5 13.8 31 16 32 18 C33 16 34.5 13.8 37 12 C44 7 54 11 56 20 C58 30 52 40 32 54Z';

/**
 * `extra` goes between the filled heart and the white highlight, so the highlight stays on top of
 * it, as with the crack in `heart_broken`. Art joined on after the call, such as the ribbon,
 * covers the highlight as well. The edge is translucent black, which darkens whatever fill is
 * given, so a new colour needs no edge colour of its own.
 */
function heart(fill: string, extra = ''): string {
  return `<path d="${HEART_PATH}" fill="${fill}" stroke="rgba(0,0,0,0.18)" stroke-width="1.5"/>${extra}<path d="M16 20 Q18 14 24 14" fill="none" stroke="rgba(255,255,255,0.55)" stroke-width="3" stroke-linecap="round"/>`;
}

/**
 * The scale applies to the path first and the shift after it, so `x` and `y` are plain box units.
 * A path point lands at x + 32 * scale for the middle: with 13 and 0.3 that is 22.6, close to the
 * left eye's 23. To keep a heart centred in the box, shift by 32 * (1 - scale), as `heart_grow`
 * does with 8 and 0.75. There is no edge or highlight here, unlike in `heart`.
 */
function smallHeart(x: number, y: number, scale: number, fill: string): string {
  return `<path transform="translate(${x} ${y}) scale(${scale})" d="${HEART_PATH}" fill="${fill}"/>`;
}

/**
 * The disc comes first so that the features are painted over it. `angry` does not go through here
 * because it needs a disc of another colour.
 */
function face(inner: string): string {
  return FACE_BASE + inner;
}

/**
 * The yellow core follows the orange flame so that it shows. Both `fire` and `heart_fire` use this
 * drawing, the second with a small heart joined on after it.
 */
const FLAME =
  '<path d="M32 58 C18 58 12 48 14 38 C16 29 24 26 24 16 C31 20 34 27 33 32 C37 29 38 24 37 20 C46 27 52 36 50 45 C48 53 41 58 32 58Z" fill="#ff7a1a"/><path d="M32 58 C25 58 22 52 23 47 C24 42 29 40 30 35 C34 39 36 42 35 46 C38 45 39 43 39 41 C42 45 42 50 40 53 C38 56 35 58 32 58Z" fill="#ffd23f"/>';
const STAR =
  '<path d="M32 6 L39.5 23 L58 24.5 L44 36.5 L48.5 55 L32 45 L15.5 55 L20 36.5 L6 24.5 L24.5 23Z" fill="#ffcf3f" stroke="#e0a526" stroke-width="2" stroke-linejoin="round"/>';
/**
 * A four-pointed star with its tips `r` away from the centre. The sides are pulled in to control
 * points only 0.2 * r off the centre on each axis, which makes them hollow. With 50, 14 and 7 the
 * top tip is at (50, 7), the control point at (51.4, 12.6) and the right tip at (57, 14). Keep `r`
 * no larger than the distance to the nearest box side, or a tip is cut off.
 */
const SPARK = (x: number, y: number, r: number, fill: string) =>
  `<path d="M${x} ${y - r} Q${x + r * 0.2} ${y - r * 0.2} ${x + r} ${y} Q${x + r * 0.2} ${y + r * 0.2} ${x} ${y + r} Q${x - r * 0.2} ${y + r * 0.2} ${x - r} ${y} Q${x - r * 0.2} ${y - r * 0.2} ${x} ${y - r}Z" fill="${fill}"/>`;
/**
 * The cuff and the hand are one fragment, so `thumbs_down` can turn over the pair as a whole.
 */
const THUMB =
  '<path d="M10 30 H20 V56 H10 Z" fill="#7a8699"/><path d="M22 30 L32 10 C36 8 40 11 38 18 L36 26 H52 C56 26 58 30 57 33 L52 52 C51 55 48 56 45 56 H22 Z" fill="#ffcc4d" stroke="#e0a526" stroke-width="2" stroke-linejoin="round"/>';

/**
 * Mirrors within the box: y becomes 64 - y and x stays, so the thumb's point (32, 10) moves to
 * (32, 54) and the cuff remains on the left. Without the shift by 64 the scale would put
 * everything above the box, out of view.
 */
function flipVertical(inner: string): string {
  return `<g transform="translate(0 64) scale(1 -1)">${inner}</g>`;
}

/**
 * The keys are row ids, and a row of the own set whose id is absent here falls back to the font
 * without an error; the test beside this module catches that. The values are computed while the
 * module loads, so any constant they use, directly or through a helper, has to be declared above
 * this table.
 */
const OWN_ART: Readonly<Record<string, string>> = {
  smile: face(DOT_EYES + SMILE),
  grin: face(HAPPY_EYES + BIG_SMILE),
  joy: face(HAPPY_EYES + BIG_SMILE + TEAR(13) + TEAR(51)),
  kivo: face(smallHeart(13, 17, 0.3, '#ff3b5c') + smallHeart(32, 17, 0.3, '#ff3b5c') + SMILE),
  wink: face(
    `<circle cx="23" cy="26" r="3.6" fill="${INK}"/><path d="M36 26 H46" stroke="${INK}" stroke-width="3.2" stroke-linecap="round"/>` +
      SMILE,
  ),
  cool: face(
    `<path d="M12 22 H52 L50 30 C48 35 38 35 36 30 L34 25 H30 L28 30 C26 35 16 35 14 30Z" fill="#1d2633"/>` +
      SMILE,
  ),
  sad: face(DOT_EYES + FROWN + TEAR(20)),
  cry: face(
    `<path d="M18 27 Q23 31 28 27 M36 27 Q41 31 46 27" fill="none" stroke="${INK}" stroke-width="3" stroke-linecap="round"/><path d="M19 30 V56 M45 30 V56" stroke="#5db4f0" stroke-width="5" stroke-linecap="round"/>` +
      `<ellipse cx="32" cy="43" rx="7" ry="5" fill="${INK}"/>`,
  ),
  angry: `<circle cx="32" cy="32" r="28" fill="#ff8a4d" stroke="#d9622b" stroke-width="2"/><path d="M17 20 L28 25 M47 20 L36 25" stroke="${INK}" stroke-width="3.2" stroke-linecap="round"/>${DOT_EYES}${FROWN}`,
  shock: face(
    `<circle cx="23" cy="25" r="4.5" fill="${INK}"/><circle cx="41" cy="25" r="4.5" fill="${INK}"/><ellipse cx="32" cy="43" rx="6" ry="8" fill="${INK}"/>`,
  ),
  think: face(
    DOT_EYES +
      `<path d="M24 43 Q32 38 40 42" fill="none" stroke="${INK}" stroke-width="3.2" stroke-linecap="round"/><path d="M14 54 Q22 46 30 50 L28 56 Q20 58 14 54Z" fill="#f2b63d" stroke="#e0a526" stroke-width="1.5"/>`,
  ),
  sleepy: face(
    `<path d="M18 27 Q23 31 28 27 M36 27 Q41 31 46 27" fill="none" stroke="${INK}" stroke-width="3" stroke-linecap="round"/><ellipse cx="32" cy="43" rx="4" ry="3" fill="${INK}"/><text x="44" y="16" font-family="sans-serif" font-weight="700" font-size="13" fill="#6b8cff">z</text>`,
  ),
  blush: face(
    HAPPY_EYES +
      SMILE +
      '<ellipse cx="16" cy="36" rx="5" ry="3" fill="#ff8fa3" opacity="0.8"/><ellipse cx="48" cy="36" rx="5" ry="3" fill="#ff8fa3" opacity="0.8"/>',
  ),
  kiss: face(
    DOT_EYES +
      `<path d="M29 38 Q35 40 30 43 Q35 46 29 48" fill="none" stroke="${INK}" stroke-width="3" stroke-linecap="round"/>` +
      smallHeart(40, 36, 0.3, '#ff3b5c'),
  ),
  tongue: face(
    DOT_EYES +
      `<path d="M20 38 H44" stroke="${INK}" stroke-width="3.2" stroke-linecap="round"/><path d="M27 38 V46 Q32 53 37 46 V38Z" fill="#ff6b81"/>`,
  ),
  neutral: face(DOT_EYES + FLAT_MOUTH),
  eyeroll: face(
    `<circle cx="23" cy="26" r="5" fill="#fff" stroke="${INK}" stroke-width="1.5"/><circle cx="41" cy="26" r="5" fill="#fff" stroke="${INK}" stroke-width="1.5"/><circle cx="23" cy="23" r="2.4" fill="${INK}"/><circle cx="41" cy="23" r="2.4" fill="${INK}"/>` +
      FLAT_MOUTH,
  ),
  party: face(
    HAPPY_EYES +
      SMILE +
      '<path d="M38 8 L56 2 L52 20Z" fill="#7c5cff"/><circle cx="12" cy="12" r="2.5" fill="#ff3b5c"/><circle cx="54" cy="44" r="2.5" fill="#2ec27e"/>',
  ),
  skull:
    '<path d="M32 6 C16 6 8 17 9 30 C10 38 15 41 18 44 V54 H46 V44 C49 41 54 38 55 30 C56 17 48 6 32 6Z" fill="#eceff4" stroke="#9aa3b2" stroke-width="2"/><circle cx="23" cy="30" r="6" fill="#2b2f38"/><circle cx="41" cy="30" r="6" fill="#2b2f38"/><path d="M32 36 L28 44 H36Z" fill="#2b2f38"/><path d="M26 54 V48 M32 54 V48 M38 54 V48" stroke="#9aa3b2" stroke-width="2"/>',
  ghost:
    '<path d="M12 58 V28 C12 15 21 6 32 6 C43 6 52 15 52 28 V58 L45 52 L39 58 L32 52 L25 58 L19 52Z" fill="#f4f6fb" stroke="#a8b0c2" stroke-width="2" stroke-linejoin="round"/><ellipse cx="25" cy="27" rx="3.5" ry="5" fill="#2b2f38"/><ellipse cx="39" cy="27" rx="3.5" ry="5" fill="#2b2f38"/><ellipse cx="32" cy="39" rx="4" ry="5" fill="#2b2f38"/>',
  heart: heart('#ff3b5c'),
  heart_broken: heart(
    '#ff3b5c',
    '<path d="M33 18 L27 30 L35 34 L29 50" fill="none" stroke="#fff" stroke-width="3" stroke-linejoin="round"/>',
  ),
  hearts: smallHeart(2, 14, 0.62, '#ff5c93') + smallHeart(24, 2, 0.6, '#ff8fb8'),
  heart_fire: FLAME + smallHeart(17, 24, 0.48, '#e8173a'),
  sparkle_heart: heart('#ff5ca8') + SPARK(50, 14, 7, '#fff6a8') + SPARK(14, 46, 5, '#fff6a8'),
  thumbs_up: THUMB,
  thumbs_down: flipVertical(THUMB),
  ok: '<circle cx="26" cy="30" r="11" fill="none" stroke="#ffcc4d" stroke-width="7"/><path d="M34 24 L46 8 M38 30 L54 16 M36 36 L52 28" stroke="#ffcc4d" stroke-width="7" stroke-linecap="round"/><path d="M20 40 L26 58 H40 L44 42" fill="#ffcc4d"/>',
  peace:
    '<path d="M24 32 L16 6 M34 32 L44 6" stroke="#ffcc4d" stroke-width="8" stroke-linecap="round"/><rect x="16" y="28" width="30" height="28" rx="10" fill="#ffcc4d" stroke="#e0a526" stroke-width="2"/>',
  wave: '<rect x="16" y="22" width="30" height="34" rx="12" fill="#ffcc4d" stroke="#e0a526" stroke-width="2"/><path d="M20 24 V8 M27 22 V5 M34 22 V6 M41 24 V10" stroke="#ffcc4d" stroke-width="7" stroke-linecap="round"/><path d="M50 14 Q56 20 54 28 M8 40 Q6 48 12 54" fill="none" stroke="#8fb8ff" stroke-width="3" stroke-linecap="round"/>',
  clap: '<rect x="8" y="20" width="24" height="34" rx="10" transform="rotate(-18 20 37)" fill="#ffcc4d" stroke="#e0a526" stroke-width="2"/><rect x="30" y="20" width="24" height="34" rx="10" transform="rotate(18 42 37)" fill="#ffd76e" stroke="#e0a526" stroke-width="2"/><path d="M30 4 V12 M20 8 L24 14 M40 8 L36 14" stroke="#ffb020" stroke-width="3" stroke-linecap="round"/>',
  pray: '<path d="M31 8 C26 14 18 30 16 44 L22 58 H31Z" fill="#ffcc4d" stroke="#e0a526" stroke-width="2"/><path d="M33 8 C38 14 46 30 48 44 L42 58 H33Z" fill="#ffd76e" stroke="#e0a526" stroke-width="2"/>',
  muscle:
    '<path d="M10 50 C10 40 16 34 24 34 L26 20 C26 12 34 10 38 16 L40 24 C46 20 56 26 54 36 C52 48 40 54 28 54 H14Z" fill="#ffcc4d" stroke="#e0a526" stroke-width="2" stroke-linejoin="round"/>',
  fire: FLAME,
  star: STAR,
  sparkles: SPARK(26, 34, 20, '#ffd23f') + SPARK(50, 14, 9, '#ffe680') + SPARK(50, 50, 7, '#ffe680'),
  crown:
    '<path d="M8 46 L12 16 L24 30 L32 10 L40 30 L52 16 L56 46Z" fill="#ffcf3f" stroke="#e0a526" stroke-width="2" stroke-linejoin="round"/><rect x="8" y="46" width="48" height="8" rx="2" fill="#f2b12b"/><circle cx="32" cy="36" r="4" fill="#ff3b5c"/>',
  gift: '<rect x="8" y="26" width="48" height="12" rx="2" fill="#ff4d6d"/><rect x="12" y="38" width="40" height="20" rx="2" fill="#ff6b86"/><rect x="28" y="26" width="8" height="32" fill="#ffd23f"/><path d="M32 26 C24 12 12 16 18 24Z M32 26 C40 12 52 16 46 24Z" fill="#ffd23f"/>',
  music:
    '<path d="M24 48 V14 L50 8 V42" fill="none" stroke="#7c5cff" stroke-width="5" stroke-linejoin="round"/><ellipse cx="18" cy="48" rx="8" ry="6" fill="#7c5cff"/><ellipse cx="44" cy="42" rx="8" ry="6" fill="#7c5cff"/>',
  headphones:
    '<path d="M12 40 V32 C12 18 21 10 32 10 C43 10 52 18 52 32 V40" fill="none" stroke="#3b4252" stroke-width="5"/><rect x="8" y="36" width="12" height="20" rx="5" fill="#ff4d6d"/><rect x="44" y="36" width="12" height="20" rx="5" fill="#ff4d6d"/>',
  coffee:
    '<path d="M12 26 H46 V42 C46 51 39 56 29 56 C19 56 12 51 12 42Z" fill="#f4f1ec" stroke="#b8a894" stroke-width="2"/><path d="M46 30 C56 30 56 44 46 44" fill="none" stroke="#b8a894" stroke-width="4"/><ellipse cx="29" cy="27" rx="15" ry="3" fill="#6f4a2e"/><path d="M22 18 Q19 13 22 8 M30 18 Q27 13 30 8 M38 18 Q35 13 38 8" fill="none" stroke="#c9ccd4" stroke-width="2.5" stroke-linecap="round"/>',
  moon: '<path d="M40 6 C26 8 16 19 16 33 C16 47 27 58 41 58 C47 58 52 56 56 52 C40 52 30 40 30 28 C30 18 34 10 40 6Z" fill="#ffd76e" stroke="#e0a526" stroke-width="2"/>',
  sun: '<circle cx="32" cy="32" r="13" fill="#ffb020"/><g stroke="#ffb020" stroke-width="4.5" stroke-linecap="round"><path d="M32 4 V12 M32 52 V60 M4 32 H12 M52 32 H60 M12 12 L18 18 M46 46 L52 52 M52 12 L46 18 M12 52 L18 46"/></g>',
  rocket:
    '<path d="M44 8 C54 8 56 10 56 20 C56 30 46 40 36 46 L18 28 C24 18 34 8 44 8Z" fill="#e8ecf4" stroke="#9aa3b2" stroke-width="2"/><circle cx="42" cy="22" r="5" fill="#5db4f0"/><path d="M18 28 L8 30 L14 20 L24 18Z M36 46 L34 56 L44 50 L46 40Z" fill="#ff4d6d"/><path d="M20 44 L8 56 M16 38 L6 48 M26 48 L16 58" stroke="#ff9a1a" stroke-width="4" stroke-linecap="round"/>',
  check:
    '<rect x="6" y="6" width="52" height="52" rx="12" fill="#2ec27e"/><path d="M18 33 L28 43 L47 22" fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>',
  cross: '<path d="M14 14 L50 50 M50 14 L14 50" stroke="#ff3b3b" stroke-width="10" stroke-linecap="round"/>',
  hundred:
    '<g fill="none" stroke="#ff2d4f" stroke-width="5" stroke-linecap="round"><path d="M8 16 L12 14 V40"/><ellipse cx="27" cy="27" rx="7" ry="12"/><ellipse cx="47" cy="27" rx="7" ry="12"/><path d="M8 48 H56 M12 56 H52"/></g>',
  eyes: '<ellipse cx="20" cy="32" rx="12" ry="18" fill="#fff" stroke="#3b4252" stroke-width="2"/><ellipse cx="44" cy="32" rx="12" ry="18" fill="#fff" stroke="#3b4252" stroke-width="2"/><circle cx="24" cy="34" r="6" fill="#2b2f38"/><circle cx="48" cy="34" r="6" fill="#2b2f38"/>',
  zzz: '<g fill="none" stroke="#6b8cff" stroke-width="4.5" stroke-linejoin="round" stroke-linecap="round"><path d="M8 36 H26 L8 56 H26"/><path d="M30 20 H44 L30 36 H44"/><path d="M46 6 H56 L46 18 H56"/></g>',
  flower:
    '<g fill="#ff9ec4" stroke="#f07aa8" stroke-width="1.5"><circle cx="32" cy="16" r="11"/><circle cx="47" cy="28" r="11"/><circle cx="41" cy="46" r="11"/><circle cx="23" cy="46" r="11"/><circle cx="17" cy="28" r="11"/></g><circle cx="32" cy="33" r="7" fill="#ffd23f"/>',
  cat: '<path d="M10 8 L22 20 H42 L54 8 L54 38 C54 50 44 58 32 58 C20 58 10 50 10 38Z" fill="#f2a541" stroke="#c97d1f" stroke-width="2" stroke-linejoin="round"/><ellipse cx="24" cy="34" rx="3" ry="4.5" fill="#2b2f38"/><ellipse cx="40" cy="34" rx="3" ry="4.5" fill="#2b2f38"/><path d="M30 42 H34 L32 45Z" fill="#ff6b81"/><path d="M12 42 H24 M12 47 L24 45 M52 42 H40 M52 47 L40 45" stroke="#5a3a12" stroke-width="1.5"/>',
  kivo_mark:
    '<rect x="4" y="4" width="56" height="56" rx="16" fill="#14161c"/>' + smallHeart(9.6, 10, 0.7, '#ff3b5c'),
  heart_orange: heart('#ff8a1f'),
  heart_yellow: heart('#ffd23f'),
  heart_green: heart('#2ec27e'),
  heart_blue: heart('#3b82f6'),
  heart_purple: heart('#8b5cf6'),
  heart_black: heart('#22252b'),
  heart_white: heart('#f4f6fb'),
  heart_brown: heart('#8d5a34'),
  heart_pink: heart('#ff8fc4'),
  heart_lightblue: heart('#7dd3fc'),
  heart_grey: heart('#9aa3b2'),
  heart_beat:
    heart('#ff3b5c') +
    '<path d="M2 34 H16 L22 24 L30 44 L36 30 L40 34 H62" fill="none" stroke="#ffd6de" stroke-width="3" stroke-linejoin="round"/>',
  heart_arrow:
    heart('#ff3b5c') +
    '<path d="M4 54 L60 12" stroke="#c9a26b" stroke-width="3.5"/><path d="M60 12 L50 13 L56 20Z" fill="#9aa3b2"/>',
  heart_ribbon:
    heart('#ff5c93') +
    '<path d="M8 32 H56" stroke="#ffd23f" stroke-width="5"/><path d="M32 32 L22 22 L22 42Z M32 32 L42 22 L42 42Z" fill="#ffd23f"/>',
  heart_grow:
    smallHeart(8, 8, 0.75, '#ff5ca8') +
    `<path d="${HEART_PATH}" fill="none" stroke="#ff9ec9" stroke-width="3"/>`,
  heart_exclaim: smallHeart(12, 2, 0.62, '#ff3b5c') + '<circle cx="32" cy="54" r="6" fill="#ff3b5c"/>',
};

function escapeXml(text: string): string {
  // Everything is replaced in a single pass, so the "&" of a reference just written is not escaped
  // again: "<" becomes "&#60;" and stays so. The five characters are all ASCII, for which
  // `charCodeAt(0)` is the whole code point. Other text, emoji included, passes unchanged.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function extendedArt(row: KivoPackEmoji): string {
  // The anchor centres the character across the box, while y = 34 sets it two units below the
  // middle. The font list is tried in order, so the look depends on what the device has installed.
  // The character comes from the row's data and is escaped, because this string becomes markup.
  return `<text x="32" y="34" text-anchor="middle" dominant-baseline="central" font-size="48" font-family="'Noto Color Emoji','Apple Color Emoji','Segoe UI Emoji',sans-serif">${escapeXml(row.character)}</text>`;
}

/**
 * The first three matrix rows are the same, so red, green and blue all get one brightness; the
 * last row keeps the alpha. The weights add up to 1, so white stays white, and #ff3b5c gives 54.2
 * + 42.2 + 6.6 = 103, or #676767. SVG filters work in linear RGB by default; naming sRGB applies
 * the weights to the colour values as written.
 */
const GREY =
  '<filter id="bw" color-interpolation-filters="sRGB"><feColorMatrix type="matrix" values="0.2126 0.7152 0.0722 0 0 0.2126 0.7152 0.0722 0 0 0.2126 0.7152 0.0722 0 0 0 0 0 1 0"/></filter>';

/** The drawing of a row: its own art, or for an extended row its character in the pack's frame. */
export function emojiArtBody(row: KivoPackEmoji): string {
  // The id decides, not the row's `extended` flag: adding an entry to `OWN_ART` for an extended
  // row replaces its font character with that drawing.
  return OWN_ART[row.id] ?? extendedArt(row);
}

/** Whether the row has a drawing of its own (the own set has one each). */
export function hasOwnDrawing(id: string): boolean {
  // Takes the id alone and builds nothing: "smile" is in the table, while "u1f600" is not and
  // would be drawn from the font.
  return id in OWN_ART;
}

/** The SVG file text of a row, in colour or in black and white. */
export function emojiSvg(row: KivoPackEmoji, mono: boolean): string {
  // Both styles start from the same body, so a changed drawing needs no second edit for black and
  // white.
  const body = emojiArtBody(row);
  // The filter is defined inside each mono file, so `url(#bw)` resolves without any other file.
  // The group around the body makes one filter cover every shape.
  const inner = mono ? `<defs>${GREY}</defs><g filter="url(#bw)">${body}</g>` : body;
  // The name is escaped because a bare "&" or "<" in it would make the file invalid XML. The body
  // goes in unescaped, being markup already. The title sits directly under the root, so it names
  // the whole picture.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" width="64" height="64"><title>${escapeXml(row.name)}</title>${inner}</svg>\n`;
}
