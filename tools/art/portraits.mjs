// Speaker portraits: friendly flat busts built from a handful of parameters per person, so every
// speaker gets a distinct face without any photograph. Shown cropped to a circle, so everything
// that matters stays inside the inscribed circle of the 450×450 square.
import { C } from '../lib/palette.mjs';
import { svgDoc } from '../lib/render.mjs';
import { arcPath, dotGrid } from '../lib/motifs.mjs';

/**
 * Side of the square drawing. The bust's scaling in portrait() repeats the value as a literal 450,
 * so the two must change together.
 */
const S = 450;
/**
 * HX and HY are the centre of the face ellipse. Eyes, mouth, ears and glasses are placed from
 * them, but most hair, the beards and the clothes use absolute coordinates drawn for (225, 200),
 * so changing these constants alone would pull the face away from its hair.
 */
const HX = 225;
const HY = 200;

/**
 * Each pair is [skin, shade]: the first fills the face, the second the ears, nose line, neck and
 * open collars, so that these stand out from the face. The keys are the values allowed for a
 * speaker's skin.
 */
const SKIN = {
  light: ['#f7d5bd', '#e8b999'],
  fair: ['#eebf9b', '#dca27c'],
  tan: ['#d9a077', '#c4865d'],
  brown: ['#b67a52', '#9c6341'],
  deep: ['#8a5738', '#74462b'],
  dark: ['#6a4128', '#56331f'],
};

/** Speakers with a portrait; `slug` names the file (the name in lower case, accents removed, words joined by hyphens). */
export const SPEAKERS = [
  { name: 'Helena Vasconcelos', slug: 'helena-vasconcelos', skin: 'light', hair: 'bob', hairColor: '#3a2418', clothes: 'blazer', top: C.navy, inner: '#ffffff', bg: '#d8e6fe', accent: C.blue, earrings: true, necklace: true, mouth: 'smile' },
  { name: 'Ricardo Tavares', slug: 'ricardo-tavares', skin: 'tan', hair: 'short', hairColor: '#201611', beard: 'short', glasses: 'square', clothes: 'suit', top: '#4b5568', inner: '#cfe0fd', bg: '#d3f2e1', accent: C.green, mouth: 'grin' },
  { name: 'Marina Albuquerque', slug: 'marina-albuquerque', skin: 'brown', hair: 'curly', hairColor: '#1f1410', clothes: 'blouse', top: C.goldDeep, bg: '#e3dcfd', accent: C.violet, earrings: true, mouth: 'grin' },
  { name: 'Paulo Henrique Siqueira', slug: 'paulo-henrique-siqueira', skin: 'fair', hair: 'receding', hairColor: '#9aa1ab', beard: 'full', clothes: 'turtleneck', top: C.navy, bg: '#ffecc0', accent: C.gold, mouth: 'smile' },
  { name: 'Juliana Castro', slug: 'juliana-castro', skin: 'fair', hair: 'long', hairColor: '#7a4526', clothes: 'blouse', top: C.green, bg: '#d8e6fe', accent: C.blue, earrings: true, mouth: 'grin' },
  { name: 'Fernando Moura', slug: 'fernando-moura', skin: 'light', hair: 'sidepart', hairColor: '#b9bec6', glasses: 'round', clothes: 'suit', top: C.navy, inner: '#ffffff', tie: C.coral, bg: '#dfe4ec', accent: C.slate, mouth: 'smile', brows: 'thick' },
  { name: 'Beatriz Nogueira', slug: 'beatriz-nogueira', skin: 'deep', hair: 'bun', hairColor: '#17100c', clothes: 'blazer', top: '#138a74', inner: '#f4f0e6', bg: '#ffe7b3', accent: C.green, earrings: true, mouth: 'grin' },
  { name: 'André Lacerda', slug: 'andre-lacerda', skin: 'dark', hair: 'buzz', hairColor: '#120d0a', beard: 'stubble', clothes: 'crew', top: C.violet, bg: '#cfe0fd', accent: C.blue, mouth: 'grin' },
  { name: 'Camila Rezende', slug: 'camila-rezende', skin: 'light', hair: 'straight', hairColor: '#d9b26a', clothes: 'blazer', top: '#2a2f3d', inner: '#ffffff', bg: '#d3f2e1', accent: C.green, necklace: true, mouth: 'smile' },
  { name: 'Gustavo Pimentel', slug: 'gustavo-pimentel', skin: 'tan', hair: 'quiff', hairColor: '#4a2c1a', beard: 'stubble', clothes: 'shirt', top: C.blue, bg: '#e6defd', accent: C.violet, mouth: 'grin' },
  { name: 'Luísa Fonseca', slug: 'luisa-fonseca', skin: 'brown', hair: 'pixie', hairColor: '#c9ccd2', glasses: 'round', clothes: 'cardigan', top: '#c2455a', inner: '#f6efe4', bg: '#dcebff', accent: C.gold, earrings: true, mouth: 'smile' },
];

/**
 * Drawn outside the scaled group in portrait(), so these coordinates are final ones in the square.
 * The full rectangle leaves no transparent corner.
 */
function background(p) {
  return `<rect width="${S}" height="${S}" fill="${p.bg}"/>
    <circle cx="${HX}" cy="${HY + 30}" r="190" fill="${C.white}" fill-opacity="0.45"/>
    <path d="${arcPath(HX, HY + 30, 205, 200, 250)}" fill="none" stroke="${p.accent}" stroke-width="9" stroke-linecap="round"/>
    <circle cx="${HX + 150}" cy="${HY - 95}" r="10" fill="${p.accent}" fill-opacity="0.8"/>
    ${dotGrid({ x: 300, y: 300, cols: 3, rows: 3, gap: 18, r: 3.5, color: p.accent, opacity: 0.35 })}`;
}

/** Hair that falls behind the head and shoulders. */
function hairBack(p) {
  const c = p.hairColor;
  // Styles without hair behind the head, such as 'short' or 'pixie', reach the default and add
  // nothing, and so does a misspelt style. A new style therefore needs a case here only if it
  // shows behind the neck or above the crown.
  switch (p.hair) {
    case 'bob':
      return `<path d="M136 215Q128 100 225 96Q322 100 314 215L318 292Q296 306 272 292L178 292Q154 306 132 292Z" fill="${c}"/>`;
    // Falls to nearly y 398, well past the shoulder line, so the clothes painted later cover its
    // middle and the hair seems to pass behind the body.
    case 'long':
      return `<path d="M138 210Q128 96 225 92Q322 96 312 210Q318 300 334 370Q304 398 268 378L182 378Q146 398 116 370Q132 300 138 210Z" fill="${c}"/>`;
    case 'straight':
      return `<path d="M140 205Q132 98 225 94Q318 98 310 205L318 392Q290 404 262 392L188 392Q160 404 132 392Z" fill="${c}"/>`;
    case 'curly': {
      let s = `<ellipse cx="${HX}" cy="${HY - 18}" rx="118" ry="112" fill="${c}"/>`;
      for (let i = 0; i < 16; i++) {
        // Sixteen curls follow an ellipse from lower left over the top to lower right; dividing by
        // 15 puts a curl on both ends. The sweep goes from 154.8° to 385.2°, and because y grows
        // downwards it passes above the head: i = 0 lands at (123.7, 227.1) and i = 15 mirrors it
        // at (326.3, 227.1).
        const a = Math.PI * 0.86 + (i / 15) * Math.PI * 1.28;
        s += `<circle cx="${(HX + 112 * Math.cos(a)).toFixed(1)}" cy="${(HY - 18 + 106 * Math.sin(a)).toFixed(1)}" r="30" fill="${c}"/>`;
      }
      return s;
    }
    case 'bun':
      // The bun spans y 52 to 132; its lower part disappears under the front hair, which reaches
      // up to 108.
      return `<circle cx="${HX}" cy="${HY - 108}" r="40" fill="${c}"/>`;
    default:
      return '';
  }
}

/** Hair over the top of the head, drawn after the face outline. */
function hairFront(p) {
  const c = p.hairColor;
  const path = (d) => `<path d="${d}" fill="${c}"/>`;
  // Most outlines run up one side of the skull and down the other, then return along the hairline,
  // which leaves the face open. A style needs its shape here as well as any in hairBack, since the
  // two are chosen separately.
  switch (p.hair) {
    case 'short':
      return path('M153 214Q146 112 228 108Q304 114 297 214Q294 170 278 152Q246 142 214 146Q180 150 166 168Q157 186 153 214Z');
    case 'buzz':
      return path('M155 200Q152 118 225 114Q298 118 295 200Q291 156 262 146Q225 140 188 146Q159 156 155 200Z') ;
    case 'receding':
      // Two separate side patches leave the crown bare, and a half-transparent stroke hints at
      // thin hair over it.
      return path('M150 232Q146 168 170 146L180 176Q166 194 164 232Z') + path('M300 232Q304 168 280 146L270 176Q284 194 286 232Z') +
        `<path d="M172 140Q225 112 278 140" fill="none" stroke="${c}" stroke-width="8" stroke-linecap="round" stroke-opacity="0.5"/>`;
    case 'sidepart':
      return path('M152 218Q144 114 222 106Q306 108 298 218Q296 168 282 150Q262 138 238 140L196 138Q168 150 160 176Q154 194 152 218Z') +
        `<path d="M196 136Q214 124 238 140" fill="none" stroke="${C.white}" stroke-opacity="0.35" stroke-width="3"/>`;
    case 'quiff':
      return path('M152 214Q140 104 226 90Q296 86 304 150Q306 180 298 214Q292 168 272 152Q246 140 216 146Q180 152 166 170Q156 188 152 214Z') +
        path('M196 104Q230 76 272 92Q248 92 232 104Z');
    case 'bob':
      return path('M150 214Q146 112 228 108Q306 112 300 214Q296 170 280 150Q262 138 244 138Q212 150 190 176Q170 196 150 214Z');
    case 'long':
    // Shares its fringe with 'long'; the two styles differ only in the shape behind the head.
    case 'straight':
      return path('M148 250Q138 110 225 106Q312 110 302 250Q298 178 266 146Q246 130 225 136Q204 130 184 146Q152 178 148 250Z');
    case 'curly': {
      let s = '';
      // Nine overlapping curls form the fringe from x 160 to 292. The sine lifts the middle one by
      // 14: y is 138 at both ends and 124 at i = 4.
      for (let i = 0; i < 9; i++) {
        const x = 160 + i * 16.5;
        const y = 138 - Math.sin((i / 8) * Math.PI) * 14;
        s += `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="17" fill="${c}"/>`;
      }
      return s;
    }
    case 'bun':
      return path('M152 210Q148 112 225 108Q302 112 298 210Q294 164 270 146Q248 136 225 138Q202 136 180 146Q156 164 152 210Z');
    case 'pixie':
      return path('M150 222Q142 112 222 104Q300 106 302 196Q302 212 298 224Q292 172 266 150Q232 158 196 150Q170 162 160 186Q152 204 150 222Z') +
        path('M190 150Q226 134 268 150Q246 168 214 164Q200 160 190 150Z');
    default:
      return '';
  }
}

/**
 * Takes the same tone pair as face() but needs only the shade, for skin seen in a collar.
 * portrait() moves the result up by 14, so a y of 332 here ends up at 318 before scaling.
 */
function clothes(p, [, shade]) {
  const t = p.top;
  // Reaches down to 480, past the square's edge, so that moving it up by 14 leaves no gap at the
  // bottom.
  const torso = `<path d="M54 480Q60 352 168 332L282 332Q390 352 396 480Z" fill="${t}"/>`;
  // A triangle of neck colour pointing down from y 330; a depth of 46 puts its tip at 376. It has
  // to follow the torso, which would otherwise cover it.
  const neckOpen = (depth) => `<path d="M192 330L258 330L225 ${330 + depth}Z" fill="${shade}"/>`;
  const shine = `<path d="M92 450Q96 378 150 350" fill="none" stroke="${C.white}" stroke-opacity="0.14" stroke-width="10" stroke-linecap="round"/>`;
  switch (p.clothes) {
    // Suit, blazer and cardigan read p.inner, and a speaker without it would get the word
    // "undefined" as a fill. The tie is optional and is left out when not given.
    case 'suit':
      return `${torso}
        <path d="M188 332L262 332L225 440Z" fill="${p.inner}"/>
        <path d="M196 326L225 352L254 326L258 340L225 366L192 340Z" fill="${p.inner}"/>
        ${p.tie ? `<path d="M217 352L233 352L238 430L225 444L212 430Z" fill="${p.tie}"/><path d="M216 342L234 342L230 356L220 356Z" fill="${p.tie}"/>` : ''}
        <path d="M168 332L188 332L225 440L196 450L176 382Z" fill="#000" fill-opacity="0.18"/>
        <path d="M282 332L262 332L225 440L254 450L274 382Z" fill="#000" fill-opacity="0.18"/>${shine}`;
    case 'blazer':
      return `${torso}
        <path d="M184 332L266 332Q262 396 225 402Q188 396 184 332Z" fill="${p.inner}"/>
        ${neckOpen(36)}
        <path d="M168 332L186 332Q190 392 225 410L200 450L172 396Z" fill="#000" fill-opacity="0.2"/>
        <path d="M282 332L264 332Q260 392 225 410L250 450L278 396Z" fill="#000" fill-opacity="0.2"/>${shine}`;
    case 'turtleneck':
      // The collar reaches up to y 286 and covers the neck in the garment's own colour, so no
      // shade is used.
      return `${torso}<path d="M190 286L260 286Q266 312 262 346Q225 360 188 346Q184 312 190 286Z" fill="${t}"/>
        <path d="M192 300Q225 310 258 300M190 318Q225 328 260 318" fill="none" stroke="#000" stroke-opacity="0.16" stroke-width="4"/>${shine}`;
    case 'crew':
      return `${torso}<path d="M186 332Q225 372 264 332" fill="${shade}"/>
        <path d="M184 331Q225 376 266 331" fill="none" stroke="#000" stroke-opacity="0.18" stroke-width="8"/>${shine}`;
    case 'shirt':
      return `${torso}${neckOpen(40)}
        <path d="M186 328L225 370L206 390Z" fill="${C.white}" fill-opacity="0.9"/><path d="M264 328L225 370L244 390Z" fill="${C.white}" fill-opacity="0.9"/>
        <circle cx="225" cy="398" r="4" fill="${C.white}" fill-opacity="0.8"/><circle cx="225" cy="428" r="4" fill="${C.white}" fill-opacity="0.8"/>${shine}`;
    case 'cardigan':
      return `${torso}<path d="M188 332L262 332L250 450L200 450Z" fill="${p.inner}"/>${neckOpen(30)}
        <path d="M188 332L200 450" stroke="#000" stroke-opacity="0.16" stroke-width="6"/><path d="M262 332L250 450" stroke="#000" stroke-opacity="0.16" stroke-width="6"/>
        <circle cx="196" cy="400" r="4.5" fill="#000" fill-opacity="0.25"/><circle cx="198" cy="430" r="4.5" fill="#000" fill-opacity="0.25"/>${shine}`;
    // Also catches any unknown garment name, which is then drawn as a blouse instead of failing.
    default: // blouse: soft V neck
      return `${torso}${neckOpen(46)}<path d="M188 332L225 378L262 332" fill="none" stroke="#000" stroke-opacity="0.14" stroke-width="6"/>${shine}`;
  }
}

function face(p, [skin, shade]) {
  // Eyes, brows, nose and glasses all hang on this one height, 214, so they move together.
  const eyeY = HY + 14;
  const brow = p.brows === 'thick' ? 7 : 5.5;
  // The fixed brow colour depends on the hairstyle, not on the hair colour. A dark-haired speaker
  // with 'pixie' would get it too.
  const browColor = p.hair === 'receding' || p.hair === 'sidepart' || p.hair === 'pixie' ? '#6b625c' : p.hairColor;
  const blush = ['deep', 'dark', 'brown'].includes(p.skin) ? 0.1 : 0.18;
  // The ears come before the face ellipse, which hides their inner part: at eye height the ear
  // reaches x 149 and the face about 156, so some 7 units stay visible.
  let s = `
    <ellipse cx="${HX - 62}" cy="${HY + 14}" rx="14" ry="18" fill="${shade}"/>
    <ellipse cx="${HX + 62}" cy="${HY + 14}" rx="14" ry="18" fill="${shade}"/>
    <ellipse cx="${HX}" cy="${HY}" rx="70" ry="86" fill="${skin}"/>
    <circle cx="${HX - 40}" cy="${HY + 44}" r="13" fill="#ff7a7a" fill-opacity="${blush}"/>
    <circle cx="${HX + 40}" cy="${HY + 44}" r="13" fill="#ff7a7a" fill-opacity="${blush}"/>
    <ellipse cx="${HX - 27}" cy="${eyeY}" rx="6.5" ry="7.5" fill="#241d22"/>
    <ellipse cx="${HX + 27}" cy="${eyeY}" rx="6.5" ry="7.5" fill="#241d22"/>
    <circle cx="${HX - 25}" cy="${eyeY - 3}" r="2" fill="#fff"/><circle cx="${HX + 29}" cy="${eyeY - 3}" r="2" fill="#fff"/>
    <path d="M${HX - 40} ${eyeY - 20}Q${HX - 27} ${eyeY - 28} ${HX - 14} ${eyeY - 21}" fill="none" stroke="${browColor}" stroke-width="${brow}" stroke-linecap="round"/>
    <path d="M${HX + 14} ${eyeY - 21}Q${HX + 27} ${eyeY - 28} ${HX + 40} ${eyeY - 20}" fill="none" stroke="${browColor}" stroke-width="${brow}" stroke-linecap="round"/>
    <path d="M${HX - 2} ${eyeY + 12}Q${HX - 8} ${eyeY + 30} ${HX + 4} ${eyeY + 32}" fill="none" stroke="${shade}" stroke-width="5" stroke-linecap="round"/>`;
  // Beards are drawn before the mouth, so the lips stay visible on top of them. No beard value, or
  // an unknown one, draws nothing.
  if (p.beard === 'full')
    s += `<path d="M156 210Q156 300 225 304Q294 300 294 210Q290 250 270 262Q250 252 225 254Q200 252 180 262Q160 250 156 210Z" fill="${p.hairColor}"/>
      <path d="M198 258Q225 246 252 258Q225 254 198 258Z" fill="${p.hairColor}" stroke="${p.hairColor}" stroke-width="8" stroke-linejoin="round"/>`;
  if (p.beard === 'short')
    s += `<path d="M160 222Q162 292 225 296Q288 292 290 222Q284 258 266 266Q248 258 225 260Q202 258 184 266Q166 258 160 222Z" fill="${p.hairColor}"/>
      <path d="M200 257Q225 247 250 257" fill="none" stroke="${p.hairColor}" stroke-width="9" stroke-linecap="round"/>`;
  // Same outline as the short beard, but at 0.28 opacity and without the moustache, so the skin
  // shows through.
  if (p.beard === 'stubble')
    s += `<path d="M160 222Q162 292 225 296Q288 292 290 222Q284 258 266 266Q248 258 225 260Q202 258 184 266Q166 258 160 222Z" fill="${p.hairColor}" fill-opacity="0.28"/>`;
  const my = HY + 58;
  // Anything other than 'grin', including a missing mouth, gives the closed smile.
  s +=
    p.mouth === 'grin'
      ? `<path d="M${HX - 22} ${my - 4}Q${HX} ${my - 1} ${HX + 22} ${my - 4}Q${HX + 18} ${my + 18} ${HX} ${my + 18}Q${HX - 18} ${my + 18} ${HX - 22} ${my - 4}Z" fill="#7c2f36"/>
         <path d="M${HX - 18} ${my - 2.5}Q${HX} ${my} ${HX + 18} ${my - 2.5}L${HX + 16} ${my + 4}Q${HX} ${my + 6} ${HX - 16} ${my + 4}Z" fill="#fff"/>`
      : `<path d="M${HX - 20} ${my}Q${HX} ${my + 16} ${HX + 20} ${my}" fill="none" stroke="#8e3a40" stroke-width="5.5" stroke-linecap="round"/>`;
  // Drawn after the eyes with a mostly transparent fill, so they show through. Lenses of radius 19
  // centred 27 from the middle end 8 units short of it, where the bridge starts; the square lenses
  // below keep the same 8.
  if (p.glasses === 'round')
    s += `<g fill="${C.white}" fill-opacity="0.18" stroke="#2b2f3a" stroke-width="4.5"><circle cx="${HX - 27}" cy="${eyeY}" r="19"/><circle cx="${HX + 27}" cy="${eyeY}" r="19"/></g>
      <path d="M${HX - 8} ${eyeY - 2}Q${HX} ${eyeY - 7} ${HX + 8} ${eyeY - 2}" fill="none" stroke="#2b2f3a" stroke-width="4"/>`;
  if (p.glasses === 'square')
    s += `<g fill="${C.white}" fill-opacity="0.18" stroke="#1f2330" stroke-width="5"><rect x="${HX - 50}" y="${eyeY - 15}" width="42" height="30" rx="8"/><rect x="${HX + 8}" y="${eyeY - 15}" width="42" height="30" rx="8"/></g>
      <path d="M${HX - 8} ${eyeY - 3}H${HX + 8}" stroke="#1f2330" stroke-width="4"/>`;
  return s;
}

/**
 * Stacks the layers from back to front: back hair, neck, clothes, necklace, face, front hair,
 * earrings. The order matters, since each layer hides the edges of the one before it. Earrings
 * come last so that hair falling beside the face does not cover them.
 */
export function portrait(p) {
  const tones = SKIN[p.skin];
  // A skin name missing from SKIN makes tones undefined, and this line then throws.
  const [, shade] = tones;
  // The bust is enlarged 1.1 times about the bottom centre (225, 450), so the shoulders stay on
  // the lower edge while the head grows upwards. The face centre moves from y 200 to 175, and the
  // top of the bun from 52 to about 12, still inside the square.
  const body = `
    ${background(p)}
    <g transform="translate(${HX} 450) scale(1.1) translate(${-HX} -450)">
    ${hairBack(p)}
    <path d="M196 250H254V340Q225 356 196 340Z" fill="${shade}"/>
    <g transform="translate(0 -14)">
    ${clothes(p, tones)}
    ${p.necklace ? `<path d="M196 336Q225 366 254 336" fill="none" stroke="${C.gold}" stroke-width="4"/><circle cx="225" cy="358" r="6" fill="${C.gold}"/>` : ''}
    </g>
    ${face(p, tones)}
    ${hairFront(p)}
    ${p.earrings ? `<circle cx="${HX - 64}" cy="${HY + 38}" r="6" fill="${C.gold}"/><circle cx="${HX + 64}" cy="${HY + 38}" r="6" fill="${C.gold}"/>` : ''}
    </g>`;
  return svgDoc(S, S, body);
}

/**
 * svg is a function, so listing the portraits draws nothing; each one is drawn when its svg() is
 * called.
 */
export const portraits = () => SPEAKERS.map((p) => ({ slug: p.slug, svg: () => portrait(p) }));
