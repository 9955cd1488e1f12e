/**
 * Marks drawn over a photo. Points are fractions of the image's width and height, so a mark drawn
 * on the scaled view lands on the same place of the full image; sizes follow the image's long edge,
 * so the full image carries what the screen showed.
 */
export interface MarkPoint {
  x: number;
  y: number;
}

export type MarkColour = 'red' | 'yellow' | 'white';
export const markColours: Readonly<Record<MarkColour, string>> = {
  red: '#e53935',
  yellow: '#fdd835',
  white: '#ffffff',
};

export type Mark =
  | { kind: 'arrow'; from: MarkPoint; to: MarkPoint; colour: MarkColour }
  | { kind: 'ellipse'; from: MarkPoint; to: MarkPoint; colour: MarkColour }
  | { kind: 'pen'; points: MarkPoint[]; colour: MarkColour }
  | { kind: 'label'; at: MarkPoint; text: string; colour: MarkColour };

export type MarkTool = Mark['kind'];

/** Line width as a share of the long edge: about 5 px on a phone's view of the photo. */
export const lineShare = 0.012;
/** Label text height as a share of the long edge. */
export const labelShare = 0.045;
/** The longest label, so it stays one line over the photo. */
export const labelMaxLength = 40;

/** The part of a 2D canvas context the marks use; a page's canvas and an OffscreenCanvas both have it. */
export interface MarkPainter {
  strokeStyle: string | CanvasGradient | CanvasPattern;
  fillStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  lineCap: CanvasLineCap;
  lineJoin: CanvasLineJoin;
  font: string;
  textBaseline: CanvasTextBaseline;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  ellipse(x: number, y: number, rx: number, ry: number, rotation: number, start: number, end: number): void;
  stroke(): void;
  fill(): void;
  fillRect(x: number, y: number, w: number, h: number): void;
  fillText(text: string, x: number, y: number): void;
  measureText(text: string): { width: number };
}

/** Draws every mark on a surface of `width` × `height` px holding the photo. */
export function paintMarks(
  painter: MarkPainter,
  marks: readonly Mark[],
  width: number,
  height: number,
): void {
  const long = Math.max(width, height);
  const line = Math.max(2, long * lineShare);
  const at = (point: MarkPoint) => [point.x * width, point.y * height] as const;
  painter.lineWidth = line;
  painter.lineCap = 'round';
  painter.lineJoin = 'round';
  for (const mark of marks) {
    const colour = markColours[mark.colour];
    painter.strokeStyle = colour;
    painter.fillStyle = colour;
    if (mark.kind === 'pen') {
      const [first, ...rest] = mark.points;
      if (first === undefined) continue;
      painter.beginPath();
      painter.moveTo(...at(first));
      // A single tap still leaves a dot.
      if (rest.length === 0) painter.lineTo(...at(first));
      for (const point of rest) painter.lineTo(...at(point));
      painter.stroke();
    } else if (mark.kind === 'ellipse') {
      const [x1, y1] = at(mark.from);
      const [x2, y2] = at(mark.to);
      painter.beginPath();
      painter.ellipse(
        (x1 + x2) / 2,
        (y1 + y2) / 2,
        Math.abs(x2 - x1) / 2,
        Math.abs(y2 - y1) / 2,
        0,
        0,
        Math.PI * 2,
      );
      painter.stroke();
    } else if (mark.kind === 'arrow') {
      const [x1, y1] = at(mark.from);
      const [x2, y2] = at(mark.to);
      const angle = Math.atan2(y2 - y1, x2 - x1);
      const head = line * 4;
      painter.beginPath();
      painter.moveTo(x1, y1);
      painter.lineTo(x2, y2);
      painter.stroke();
      painter.beginPath();
      painter.moveTo(x2, y2);
      painter.lineTo(x2 - head * Math.cos(angle - Math.PI / 7), y2 - head * Math.sin(angle - Math.PI / 7));
      painter.lineTo(x2 - head * Math.cos(angle + Math.PI / 7), y2 - head * Math.sin(angle + Math.PI / 7));
      painter.fill();
    } else {
      const size = long * labelShare;
      const [x, y] = at(mark.at);
      painter.font = `bold ${Math.round(size)}px sans-serif`;
      painter.textBaseline = 'middle';
      const pad = size * 0.25;
      const textWidth = painter.measureText(mark.text).width;
      // A dark plate keeps a light label readable on a light wall.
      painter.fillStyle = 'rgba(0,0,0,0.6)';
      painter.fillRect(x - pad, y - size / 2 - pad, textWidth + pad * 2, size + pad * 2);
      painter.fillStyle = colour;
      painter.fillText(mark.text, x, y);
    }
  }
}

/** A point on the drawn view, from a pointer's place over it; clamped to the photo. */
export function pointOnView(
  clientX: number,
  clientY: number,
  view: { left: number; top: number; width: number; height: number },
): MarkPoint {
  const clamp = (value: number) => Math.min(1, Math.max(0, value));
  return { x: clamp((clientX - view.left) / view.width), y: clamp((clientY - view.top) / view.height) };
}

/** The box an image of `natural` size takes when fitted (object-fit: contain) into `box`. */
export function fittedBox(
  natural: { width: number; height: number },
  box: { left: number; top: number; width: number; height: number },
): { left: number; top: number; width: number; height: number } {
  const scale = Math.min(box.width / natural.width, box.height / natural.height);
  const width = natural.width * scale;
  const height = natural.height * scale;
  return {
    left: box.left + (box.width - width) / 2,
    top: box.top + (box.height - height) / 2,
    width,
    height,
  };
}
