// Pictures that carry a message: a light panel with a small illustration on the left and the words on the right.
import { C } from '../lib/palette.mjs';
import { svgDoc } from '../lib/render.mjs';
import { arcPath, arcs, dotGrid, linear, starPoints } from '../lib/motifs.mjs';
import { textPath, wrap } from '../lib/text.mjs';

/**
 * Returns defs and body apart, because the caller joins the defs with its own gradients and paints
 * its illustration over the body. The id prefixes the gradient and clip names ('ag' gives ag-p and
 * ag-clip), and the url(#...) references depend on them. The clip is needed because the arcs are
 * centred at (w - 40, h + 20), below the bottom edge, and would otherwise show outside the rounded
 * corners, which stay undrawn.
 */
function panel(w, h, id) {
  return {
    defs: linear(`${id}-p`, [[0, C.blueHaze], [1, '#e3edfd']], { x1: 0, y1: 0, x2: 1, y2: 1 }),
    body: `<rect width="${w}" height="${h}" rx="40" fill="url(#${id}-p)"/>
      <clipPath id="${id}-clip"><rect width="${w}" height="${h}" rx="40"/></clipPath>
      <g clip-path="url(#${id}-clip)">
        ${arcs({ cx: w - 40, cy: h + 20, radii: [120, 200, 280], color: C.blue, width: 3, opacity: [0.14, 0.09] })}
        <path d="${arcPath(w - 40, h + 20, 200, 200, 240)}" fill="none" stroke="${C.blue}" stroke-opacity="0.45" stroke-width="8" stroke-linecap="round"/>
        ${dotGrid({ x: w - 150, y: 46, cols: 4, rows: 3, gap: 24, r: 4, color: C.blue, opacity: 0.18 })}
      </g>`,
  };
}

/** Lays out a bold title and a body paragraph, vertically centred in [top, bottom], starting at x. */
function words({ x, width, top, bottom, title, titleSize, titleColor, titleLines, body, bodySize, bodyColor, bodyWeight = 500 }) {
  // Given titleLines replace wrapping altogether, so their widths are not checked against width.
  const tLines = titleLines ?? wrap(title, { width, size: titleSize, weight: 800 });
  const bLines = body ? wrap(body, { width, size: bodySize, weight: bodyWeight }) : [];
  const tLead = titleSize * 1.12;
  const bLead = bodySize * 1.4;
  // Without body lines the gap is dropped too, so a lone title is still centred exactly.
  const gap = bLines.length ? bodySize * 0.7 : 0;
  const total = tLines.length * tLead + gap + bLines.length * bLead;
  // Two title lines at 68 and one body line at 38 make 152.32 + 26.6 + 53.2 = 232.12; between 40
  // and 440 the block then starts at 123.94. A block taller than the space gets a negative offset
  // and sticks out equally at both ends.
  let y = top + (bottom - top - total) / 2;
  let s = '';
  for (const line of tLines) {
    // y steps to the bottom of the line's slot first, and the text is then set 0.22 of a lead
    // above it: from 123.94 to 200.1, drawn at about 183.3.
    y += tLead;
    s += textPath(line, { x, y: y - tLead * 0.22, size: titleSize, weight: 800, fill: titleColor });
  }
  y += gap;
  for (const line of bLines) {
    y += bLead;
    s += textPath(line, { x, y: y - bLead * 0.28, size: bodySize, weight: bodyWeight, fill: bodyColor });
  }
  return s;
}

export function aguarde() {
  const w = 1080;
  const h = 540;
  const { defs, body } = panel(w, h, 'ag');
  const cx = 240;
  const cy = 270;
  // The gradient ids must match the url(#ag-...) fills in the illustration. Glass shades from left
  // to right, sand from top to bottom.
  const glass = linear('ag-glass', [[0, C.white], [1, '#f4f8ff']], { x1: 0, y1: 0, x2: 1, y2: 0 });
  const sand = linear('ag-sand', [[0, C.goldLight], [1, C.goldDeep]], { x1: 0, y1: 0, x2: 0, y2: 1 });
  // hourglass: two bulbs meeting at a waist, held by two navy caps
  const top = cy - 118;
  const bot = cy + 118;
  // Runs clockwise from the top left corner. Both sides curve in to 12 units from cx, so the waist
  // at y 270 is 24 wide, between a top edge at 152 and a bottom edge at 388.
  const bulb = `M${cx - 70} ${top}H${cx + 70}Q${cx + 72} ${cy - 40} ${cx + 12} ${cy}Q${cx + 72} ${cy + 40} ${cx + 70} ${bot}H${cx - 70}Q${cx - 72} ${cy + 40} ${cx - 12} ${cy}Q${cx - 72} ${cy - 40} ${cx - 70} ${top}Z`;
  // Later shapes cover earlier ones: the falling stream ends at y 342, inside the heap that peaks
  // at 320 and hides its end, and the caps overlap the glass by 4 units to cover its flat edges.
  const illus = `
    <circle cx="${cx}" cy="${cy}" r="178" fill="${C.blue}" fill-opacity="0.12"/>
    <circle cx="${cx}" cy="${cy}" r="136" fill="${C.blue}" fill-opacity="0.1"/>
    <path d="${bulb}" fill="url(#ag-glass)" stroke="${C.navy}" stroke-width="8" stroke-linejoin="round"/>
    <path d="M${cx - 44} ${cy - 56}H${cx + 44}Q${cx + 36} ${cy - 22} ${cx + 6} ${cy - 6}H${cx - 6}Q${cx - 36} ${cy - 22} ${cx - 44} ${cy - 56}Z" fill="url(#ag-sand)"/>
    <rect x="${cx - 3}" y="${cy - 6}" width="6" height="78" rx="3" fill="${C.gold}"/>
    <path d="M${cx - 60} ${bot - 6}Q${cx - 50} ${cy + 58} ${cx} ${cy + 50}Q${cx + 50} ${cy + 58} ${cx + 60} ${bot - 6}Z" fill="url(#ag-sand)"/>
    <rect x="${cx - 96}" y="${top - 26}" width="192" height="30" rx="12" fill="${C.navy}"/>
    <rect x="${cx - 96}" y="${bot - 4}" width="192" height="30" rx="12" fill="${C.navy}"/>
    <rect x="${cx - 50}" y="${top + 22}" width="10" height="40" rx="5" fill="${C.white}" fill-opacity="0.9"/>
    <polygon points="${starPoints(cx + 150, cy - 120, 20, 0.45)}" fill="${C.gold}"/>
    <polygon points="${starPoints(cx - 160, cy + 100, 13, 0.45)}" fill="${C.gold}" fill-opacity="0.8"/>
    <circle cx="${cx + 165}" cy="${cy + 70}" r="9" fill="${C.green}"/>
    <circle cx="${cx - 150}" cy="${cy - 110}" r="7" fill="${C.blue}"/>`;
  // The words start at 470, clear of the larger halo, which ends at 240 + 178 = 418.
  const text = words({
    x: 470, width: 540, top: 40, bottom: h - 40,
    title: 'Aguarde:', titleSize: 72, titleColor: C.blue,
    body: 'as palestras encerradas aparecerão aqui para você avaliar', bodySize: 44, bodyColor: C.navy,
  });
  // All three gradients must be passed here, or the shapes that refer to them lose their fill.
  return svgDoc(w, h, body + illus + text, defs + glass + sand);
}

export function programacaoEncerrada() {
  const w = 1080;
  const h = 480;
  const { defs, body } = panel(w, h, 'pe');
  const x = 100;
  const y = 110;
  const cw = 250;
  const ch = 250;
  // Twelve day cells in columns from x 134 to 316, which leaves 34 units free on both sides of the
  // sheet. The first two cells of the middle row are drawn stronger.
  let days = '';
  for (let r = 0; r < 3; r++)
    for (let c = 0; c < 4; c++) days += `<rect x="${x + 34 + c * 50}" y="${y + 100 + r * 44}" width="32" height="26" rx="7" fill="${C.blue}" fill-opacity="${r === 1 && c < 2 ? 0.55 : 0.16}"/>`;
  // The badge comes after the days because it overlaps the last cell. Its white disc of radius 62
  // under the green one of 52 leaves a 10-unit ring that parts it from the sheet.
  const illus = `
    <circle cx="${x + cw / 2}" cy="${y + ch / 2 + 10}" r="185" fill="${C.blue}" fill-opacity="0.1"/>
    <rect x="${x}" y="${y + 8}" width="${cw}" height="${ch}" rx="26" fill="${C.navy}" fill-opacity="0.12"/>
    <rect x="${x}" y="${y}" width="${cw}" height="${ch}" rx="26" fill="${C.white}"/>
    <path d="M${x} ${y + 26}Q${x} ${y} ${x + 26} ${y}H${x + cw - 26}Q${x + cw} ${y} ${x + cw} ${y + 26}V${y + 72}H${x}Z" fill="${C.blue}"/>
    <rect x="${x + 60}" y="${y - 22}" width="18" height="48" rx="9" fill="${C.navy}"/>
    <rect x="${x + cw - 78}" y="${y - 22}" width="18" height="48" rx="9" fill="${C.navy}"/>
    ${days}
    <circle cx="${x + cw - 8}" cy="${y + ch - 12}" r="62" fill="${C.white}"/>
    <circle cx="${x + cw - 8}" cy="${y + ch - 12}" r="52" fill="${C.green}"/>
    <polyline points="${x + cw - 33},${y + ch - 12} ${x + cw - 14},${y + ch + 8} ${x + cw + 20},${y + ch - 30}" fill="none" stroke="${C.white}" stroke-width="13" stroke-linecap="round" stroke-linejoin="round"/>
    <polygon points="${starPoints(x - 30, y + 10, 16, 0.45)}" fill="${C.gold}"/>
    <circle cx="${x + cw + 60}" cy="${y + 20}" r="9" fill="${C.gold}"/>`;
  // titleLines fixes the break after the first word, so the empty title is never wrapped; width
  // applies to the body only.
  const text = words({
    x: 470, width: 580, top: 40, bottom: h - 40,
    title: '', titleLines: ['Programação', 'encerrada'], titleSize: 68, titleColor: C.navy,
    body: 'Obrigado pela participação!', bodySize: 38, bodyColor: C.greenDeep, bodyWeight: 600,
  });
  return svgDoc(w, h, body + illus + text, defs);
}


