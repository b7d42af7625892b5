// The signature pad: a customer signs on it with finger or mouse, and the strokes are kept as a
// signature path text that can be drawn again at any size.
//
// The path text is a row of tokens, each a letter, the x coordinate, ",", the y coordinate and one blank:
// "M" puts the pen down at the point, "L" draws a line to it from the point before. Coordinates are
// whole numbers in a box 300 wide and 150 high, whatever the pad's size in pixels, so a path drawn on a
// phone comes back right on a tablet. A path is empty or ends with a blank. Its length is the test of
// signing that the visit note and the form runner use: a single tap gives one short "M" token.
//
// The path logic lives in plain functions (points to tokens, text to strokes); the pad draws through the
// small `TDrawingBackend` interface, which a canvas supplies in the browser and tests replace.

import { TControl, type ControlParent } from '../platform/ui/control';
import { TButton, TPanel } from '../platform/ui/controls';
import './signaturePanel.css';

/** Width and height of the box the path's coordinates are given in. */
export const SignatureBoxWidth = 300;
export const SignatureBoxHeight = 150;

/** One step of a path: a move of the pen (pen down) or a line from the previous point, in box units. */
export interface PathStep {
  move: boolean;
  x: number;
  y: number;
}

/** A box coordinate of a pixel position: divided by the scale, the fraction dropped, kept inside the box
 * (a stroke dragged off the pad goes on along its edge). */
function boxCoordinate(pixels: number, scale: number, size: number): number {
  return Math.min(size, Math.max(0, Math.floor(pixels / scale)));
}

/** The token of one pixel point: its position divided by the scale, the fraction dropped. */
export function pathToken(letter: 'M' | 'L', x: number, y: number, scaleX: number, scaleY: number): string {
  const bx = boxCoordinate(x, scaleX, SignatureBoxWidth);
  const by = boxCoordinate(y, scaleY, SignatureBoxHeight);
  return letter + String(bx) + ',' + String(by) + ' ';
}

const NUMBER_TEXT = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

function readCoordinate(text: string | undefined): number | null {
  if (text === undefined) return null;
  const t = text.trim();
  return NUMBER_TEXT.test(t) ? Number(t) : null;
}

/** The steps of a path text, in order, up to the first piece that cannot be read (the empty piece after
 * the final blank is always such a piece). A piece beginning with "M" moves; any other draws a line. */
export function parsePath(path: string): PathStep[] {
  const steps: PathStep[] = [];
  for (const piece of path.split(' ')) {
    const parts = piece.split(',');
    const x = readCoordinate(parts[0]?.slice(1));
    const y = readCoordinate(parts[1]);
    if (piece === '' || x === null || y === null) break;
    steps.push({ move: piece.startsWith('M'), x, y });
  }
  return steps;
}

/** What the pad draws on: a surface with a size in pixels and a pen. */
export interface TDrawingBackend {
  /** The surface's size in pixels, as laid out now. */
  Size(): { width: number; height: number };
  Clear(): void;
  BeginPath(): void;
  MoveTo(x: number, y: number): void;
  LineTo(x: number, y: number): void;
  Stroke(): void;
}

/** Draws a path scaled to the surface: each step moved or lined to and stroked. */
export function drawPath(backend: TDrawingBackend, path: string, scaleX: number, scaleY: number): void {
  for (const step of parsePath(path)) {
    const x = step.x * scaleX;
    const y = step.y * scaleY;
    if (step.move) backend.MoveTo(x, y);
    else backend.LineTo(x, y);
    backend.Stroke();
  }
}

/** The browser's backend: a canvas whose drawing buffer follows its laid-out size. */
class CanvasBackend implements TDrawingBackend {
  private context: CanvasRenderingContext2D | null | undefined;

  constructor(private readonly canvas: HTMLCanvasElement) {}

  private get ctx(): CanvasRenderingContext2D | null {
    if (this.context === undefined) {
      try {
        // Where there is no 2D drawing at all the pad still records the path; it only draws nothing.
        this.context = typeof CanvasRenderingContext2D === 'undefined' ? null : this.canvas.getContext('2d');
      } catch {
        this.context = null;
      }
    }
    return this.context;
  }

  Size(): { width: number; height: number } {
    const width = this.canvas.clientWidth;
    const height = this.canvas.clientHeight;
    // A new buffer size empties the canvas; the pad redraws after every resize.
    if (this.canvas.width !== width) this.canvas.width = width;
    if (this.canvas.height !== height) this.canvas.height = height;
    return { width, height };
  }

  Clear(): void {
    const ctx = this.ctx;
    if (!ctx) return;
    ctx.clearRect(0, 0, this.canvas.width, this.canvas.height);
    // The default pen: black, one pixel wide.
    ctx.strokeStyle = '#000000';
    ctx.lineWidth = 1;
  }

  BeginPath(): void {
    this.ctx?.beginPath();
  }

  MoveTo(x: number, y: number): void {
    this.ctx?.moveTo(x, y);
  }

  LineTo(x: number, y: number): void {
    this.ctx?.lineTo(x, y);
  }

  Stroke(): void {
    this.ctx?.stroke();
  }
}

export type TDrawingBackendFactory = (canvas: HTMLCanvasElement) => TDrawingBackend;

const canvasBackend: TDrawingBackendFactory = (canvas) => new CanvasBackend(canvas);
let backendFactory: TDrawingBackendFactory = canvasBackend;

/** Replaces what new pads draw through (tests); null puts the canvas back. */
export function setDrawingBackendFactory(factory: TDrawingBackendFactory | null): void {
  backendFactory = factory ?? canvasBackend;
}

/** The pad's drawing surface: a canvas element with the pen operations of its backend. */
export class TDrawingSurface extends TControl {
  readonly Canvas: HTMLCanvasElement;
  readonly Backend: TDrawingBackend;

  constructor(name: string, parent?: ControlParent) {
    super(name, parent, 'div', 'drawing-surface');
    this.Canvas = document.createElement('canvas');
    this.Canvas.dataset.name = `${name}Canvas`;
    this.Element.appendChild(this.Canvas);
    this.Backend = backendFactory(this.Canvas);
  }

  /** The surface's size in pixels. */
  Size(): { width: number; height: number } {
    return this.Backend.Size();
  }

  /** The position of a pointer inside the canvas, in pixels from its top left corner. */
  PointOf(clientX: number, clientY: number): { x: number; y: number } {
    const r = this.Canvas.getBoundingClientRect();
    return { x: clientX - r.left, y: clientY - r.top };
  }
}

export class TSignaturePanel extends TPanel {
  ResetButton!: TButton;
  SizeButton!: TButton;
  DrawingSurface!: TDrawingSurface;
  /** The signature path text. After writing it the owner calls Redraw. */
  Path = '';
  /** The pen is down. */
  Drawing = false;
  /** Surface width / 300 and surface height / 150. */
  ScaleX = 0;
  ScaleY = 0;
  /** The pad's place in its parent's flow while Size has moved it to the first place; -1 otherwise. */
  SavedLayoutOrder = -1;
  private observer: ResizeObserver | null = null;

  constructor(name: string, parent?: ControlParent) {
    super(name, parent);
  }

  /** Makes a pad inside the parent and runs Init. */
  static Create(parent: ControlParent, name = 'SignaturePanel'): TSignaturePanel {
    const pad = new TSignaturePanel(name, parent);
    pad.Init();
    return pad;
  }

  Init(): void {
    this.SavedLayoutOrder = -1;
    this.Caption = '';
    this.Element.classList.add('signature-panel');
    this.ResetButton = new TButton('ResetButton', this, 'Reset');
    this.ResetButton.OnClick = () => this.ResetClick();
    this.SizeButton = new TButton('SizeButton', this, 'Size');
    this.SizeButton.OnClick = () => this.SizeClick();
    this.DrawingSurface = new TDrawingSurface('DrawingSurface', this);
    this.WireSurface();
    if (typeof ResizeObserver !== 'undefined') {
      this.observer = new ResizeObserver(() => this.Resize());
      this.observer.observe(this.Element);
      this.observer.observe(this.DrawingSurface.Canvas);
    }
    this.Drawing = false;
    this.Path = '';
    this.Resize();
  }

  private WireSurface(): void {
    const canvas = this.DrawingSurface.Canvas;
    const at = (clientX: number, clientY: number) => this.DrawingSurface.PointOf(clientX, clientY);
    canvas.addEventListener('mousedown', (ev) => {
      const p = at(ev.clientX, ev.clientY);
      this.PenDown(p.x, p.y);
    });
    canvas.addEventListener('mousemove', (ev) => {
      const p = at(ev.clientX, ev.clientY);
      this.PenMove(p.x, p.y);
    });
    canvas.addEventListener('mouseup', () => this.PenUp());
    canvas.addEventListener('mouseleave', () => this.PenUp());
    // Touches must not scroll the page or become mouse events as well.
    const touch = (ev: TouchEvent, handle: (x: number, y: number) => void): void => {
      ev.preventDefault();
      const t = ev.touches[0] ?? ev.changedTouches[0];
      if (!t) return;
      const p = at(t.clientX, t.clientY);
      handle(p.x, p.y);
    };
    canvas.addEventListener('touchstart', (ev) => touch(ev, (x, y) => this.PenDown(x, y)), {
      passive: false,
    });
    canvas.addEventListener('touchmove', (ev) => touch(ev, (x, y) => this.PenMove(x, y)), {
      passive: false,
    });
    canvas.addEventListener('touchend', (ev) => {
      ev.preventDefault();
      this.PenUp();
    });
    canvas.addEventListener('touchcancel', () => this.PenUp());
  }

  Resize(): void {
    const { width, height } = this.DrawingSurface.Size();
    this.ScaleX = width / SignatureBoxWidth;
    this.ScaleY = height / SignatureBoxHeight;
    this.Redraw();
  }

  /** A point can be taken only once the surface has a size; before that the box units are undefined. */
  private CanTake(x: number, y: number): boolean {
    return x >= 0 && y >= 0 && this.ScaleX > 0 && this.ScaleY > 0;
  }

  PenDown(x: number, y: number): void {
    if (!this.CanTake(x, y)) return;
    this.Drawing = true;
    this.DrawingSurface.Backend.MoveTo(x, y);
    this.Path += pathToken('M', x, y, this.ScaleX, this.ScaleY);
  }

  PenMove(x: number, y: number): void {
    if (!this.Drawing || !this.CanTake(x, y)) return;
    const b = this.DrawingSurface.Backend;
    b.LineTo(Math.min(x, this.ScaleX * SignatureBoxWidth), Math.min(y, this.ScaleY * SignatureBoxHeight));
    b.Stroke();
    this.Path += pathToken('L', x, y, this.ScaleX, this.ScaleY);
  }

  PenUp(): void {
    this.Drawing = false;
  }

  ResetClick(): void {
    this.Path = '';
    this.Redraw();
  }

  /** The pad's place among its parent's children. */
  get LayoutOrder(): number {
    const parent = this.Element.parentElement;
    return parent ? Array.prototype.indexOf.call(parent.children, this.Element) : -1;
  }
  set LayoutOrder(order: number) {
    const parent = this.Element.parentElement;
    if (!parent) return;
    const others = [...parent.children].filter((e) => e !== this.Element);
    const before = others[Math.max(0, order)] ?? null;
    parent.insertBefore(this.Element, before);
  }

  /** Moves the pad to the first place of its parent's flow, or back to where it was. */
  SizeClick(): void {
    if (this.SavedLayoutOrder === -1) {
      this.SavedLayoutOrder = this.LayoutOrder;
      this.LayoutOrder = 0;
    } else {
      this.LayoutOrder = this.SavedLayoutOrder;
      this.SavedLayoutOrder = -1;
    }
  }

  /** Clears the surface and draws the path scaled to it; nothing here ever fails its caller. */
  Redraw(): void {
    try {
      this.Drawing = false;
      const b = this.DrawingSurface.Backend;
      b.Clear();
      b.BeginPath();
      drawPath(b, this.Path, this.ScaleX, this.ScaleY);
    } catch {
      // A path that cannot be drawn leaves the surface as far as it got.
    }
  }

  override Free(): void {
    this.observer?.disconnect();
    this.observer = null;
    super.Free();
  }
}
