// The editor's inks, mark sizes and the drawing of marks on a 2D context, in picture pixels.

export const INK = [
  { name: 'Rød', color: '#e10600' },
  { name: 'Oransje', color: '#f08a24' },
  { name: 'Gul', color: '#ffe14a' },
  { name: 'Hvit', color: '#ffffff' },
  { name: 'Svart', color: '#1a1a1a' },
  { name: 'Blå', color: '#2f6fed' },
  { name: 'Grønn', color: '#1f9d4d' },
] as const;

export type Tool = 'draw' | 'circle' | 'arrow' | 'text';

/**
 * Positions are canvas pixels. For a ring the two points are opposite corners of its bounding box,
 * for an arrow they are tail and tip, and for text the point is where the baseline starts.
 */
export type PhotoMark =
  | { type: 'draw'; color: string; width: number; points: { x: number; y: number }[] }
  | { type: 'circle' | 'arrow'; color: string; width: number; x1: number; y1: number; x2: number; y2: number }
  | { type: 'text'; color: string; width: number; x: number; y: number; text: string };

/**
 * Adds the three channels and compares with 520: #ffe14a gives 255 + 225 + 74 = 554 and is light,
 * #f08a24 gives 414 and is not. Anything but a six-digit hex colour counts as not light.
 */
export function isLight(color: string): boolean {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})/i.exec(color);
  if (!m) return false;
  return Number.parseInt(m[1], 16) + Number.parseInt(m[2], 16) + Number.parseInt(m[3], 16) > 520;
}

/**
 * Line width follows the picture's width so marks look alike on small and large photos: 1600 / 180
 * rounds to 9, which gives 63 px text and a 36 px arrow head.
 */
export const lineWidthFor = (pictureWidth: number) => Math.max(4, Math.round(pictureWidth / 180));
export const textSizeFor = (lineWidth: number) => Math.round(Math.max(22, 7 * lineWidth));
export const headLengthFor = (lineWidth: number) => Math.max(16, 4 * lineWidth);

/** Whether a finished drag becomes a mark: a line of two points, a ring or arrow over 8 px long. */
export function keepMark(mark: PhotoMark): boolean {
  if (mark.type === 'draw') return mark.points.length >= 2;
  if (mark.type === 'text') return mark.text !== '';
  return Math.hypot(mark.x2 - mark.x1, mark.y2 - mark.y1) > 8;
}

/**
 * Colour and width are parameters, not read from the mark, so drawMark can draw the same shape
 * twice, as a dark edge and as the ink.
 */
function trace(ctx: CanvasRenderingContext2D, mark: PhotoMark, color: string, width: number): void {
  ctx.strokeStyle = color;
  ctx.fillStyle = color;
  ctx.lineWidth = width;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  if (mark.type === 'draw') {
    if (mark.points.length < 2) return;
    ctx.beginPath();
    ctx.moveTo(mark.points[0].x, mark.points[0].y);
    for (const p of mark.points.slice(1)) ctx.lineTo(p.x, p.y);
    ctx.stroke();
  } else if (mark.type === 'circle') {
    const rx = Math.abs(mark.x2 - mark.x1) / 2;
    const ry = Math.abs(mark.y2 - mark.y1) / 2;
    // Skips a ring still too small or too flat to show, as at the start of a drag.
    if (rx <= 2 || ry <= 2) return;
    ctx.beginPath();
    ctx.ellipse((mark.x1 + mark.x2) / 2, (mark.y1 + mark.y2) / 2, rx, ry, 0, 0, Math.PI * 2);
    ctx.stroke();
  } else if (mark.type === 'arrow') {
    ctx.beginPath();
    ctx.moveTo(mark.x1, mark.y1);
    ctx.lineTo(mark.x2, mark.y2);
    ctx.stroke();
    const angle = Math.atan2(mark.y2 - mark.y1, mark.x2 - mark.x1);
    const head = headLengthFor(width);
    ctx.beginPath();
    ctx.moveTo(mark.x2, mark.y2);
    for (const turn of [Math.PI / 6, -Math.PI / 6]) {
      // The head's back corners lie 30 degrees to either side of the shaft. For an arrow pointing
      // right with a 36 px head they are about 31 px behind the tip and 18 px above and below it.
      ctx.lineTo(mark.x2 - head * Math.cos(angle + turn), mark.y2 - head * Math.sin(angle + turn));
    }
    ctx.closePath();
    ctx.fill();
  }
}

function drawText(ctx: CanvasRenderingContext2D, mark: Extract<PhotoMark, { type: 'text' }>): void {
  if (!mark.text) return;
  const size = textSizeFor(mark.width);
  ctx.font = `700 ${size}px sans-serif`;
  if (isLight(mark.color)) {
    // save and restore keep the outline's alpha and line settings from reaching the fill or later
    // marks.
    ctx.save();
    ctx.globalAlpha = 0.85;
    ctx.strokeStyle = '#000000';
    ctx.lineWidth = Math.max(3, Math.round(size / 10));
    ctx.lineJoin = 'round';
    ctx.strokeText(mark.text, mark.x, mark.y);
    ctx.restore();
  }
  ctx.fillStyle = mark.color;
  ctx.fillText(mark.text, mark.x, mark.y);
}

export function drawMark(ctx: CanvasRenderingContext2D, mark: PhotoMark): void {
  if (mark.type === 'text') {
    drawText(ctx, mark);
    return;
  }
  // Light inks get a black edge first, 3 px wider in total, so about 1.5 px shows on each side of
  // a line. The ink must come second or the edge would cover it.
  if (isLight(mark.color)) {
    ctx.save();
    ctx.globalAlpha = 0.8;
    trace(ctx, mark, '#000000', mark.width + 3);
    ctx.restore();
  }
  trace(ctx, mark, mark.color, mark.width);
}
