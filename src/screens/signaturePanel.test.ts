/*
 * Drives the signature pad with pen calls, dispatched mouse and touch events and button clicks,
 * then compares the path text and the list of drawing operations with exact values. A recording
 * backend stands in for the canvas and reports 600 x 300 pixels, so against the 300 x 150 box both
 * scales are 2 and a pixel position is halved in the path. That backend and the host panel are
 * shared variables, rebuilt before each test. The pad picks up its backend while it is being
 * constructed, so the factory has to be set before a pad is made.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { TPanel } from '../platform/ui/controls';
import {
  parsePath,
  pathToken,
  setDrawingBackendFactory,
  TSignaturePanel,
  type TDrawingBackend,
} from './signaturePanel';

/** A surface of a set size that records what is drawn on it. */
class RecordingBackend implements TDrawingBackend {
  ops: string[] = [];
  /**
   * Makes Clear throw, which lets a test reach the catch in Redraw.
   */
  failClear = false;
  /**
   * Both stay writable because the pad takes its scale from Size only when Resize runs; a test
   * changes them and then calls Resize, or sets them before making the pad.
   */
  constructor(
    public width: number,
    public height: number,
  ) {}
  Size() {
    return { width: this.width, height: this.height };
  }
  Clear() {
    if (this.failClear) throw new Error('no surface');
    this.ops.push('clear');
  }
  BeginPath() {
    this.ops.push('begin');
  }
  MoveTo(x: number, y: number) {
    this.ops.push(`M${String(x)},${String(y)}`);
  }
  LineTo(x: number, y: number) {
    this.ops.push(`L${String(x)},${String(y)}`);
  }
  Stroke() {
    this.ops.push('stroke');
  }
}

let backend: RecordingBackend;
let host: TPanel;

function pad(): TSignaturePanel {
  return TSignaturePanel.Create(host);
}

/** A touch event carrying one touch at the point (jsdom makes no Touch objects). */
function touch(type: string, x: number, y: number): Event {
  const ev = new Event(type, { bubbles: true, cancelable: true });
  // A lifted or cancelled finger is no longer in touches, only in changedTouches.
  const list = type === 'touchend' || type === 'touchcancel' ? [] : [{ clientX: x, clientY: y }];
  Object.defineProperty(ev, 'touches', { value: list });
  Object.defineProperty(ev, 'changedTouches', { value: [{ clientX: x, clientY: y }] });
  return ev;
}

beforeEach(() => {
  document.body.replaceChildren();
  backend = new RecordingBackend(600, 300);
  setDrawingBackendFactory(() => backend);
  host = new TPanel('Host', document.body);
});

afterEach(() => {
  // The factory is module state and would otherwise outlast the test.
  setDrawingBackendFactory(null);
});

describe('signature path text', () => {
  it.each([
    ['the top left corner', 0, 0, 'M0,0 '],
    ['a fraction dropped', 599.9, 299.9, 'M299,149 '],
    ['the right and bottom edges', 600, 300, 'M300,150 '],
    ['a point inside', 11, 21, 'M5,10 '],
    ['past the right and bottom edges', 900.5, 301, 'M300,150 '],
  ])('a pixel point at %s of a 600 x 300 pad', (_name, x, y, token) => {
    expect(pathToken('M', x, y, 2, 2)).toBe(token);
  });

  it.each([
    ['an empty path', '', []],
    [
      'moves and lines',
      'M1,2 L3,4 M5,6 ',
      [
        { move: true, x: 1, y: 2 },
        { move: false, x: 3, y: 4 },
        { move: true, x: 5, y: 6 },
      ],
    ],
    ['up to the first piece that cannot be read', 'M1,2 Lx,4 L5,6 ', [{ move: true, x: 1, y: 2 }]],
    ['a piece without a comma', 'M1 L2,3 ', []],
    ['a double blank', 'M1,2  L3,4 ', [{ move: true, x: 1, y: 2 }]],
  ])('reading %s', (_name, path, steps) => {
    // The text is split at every blank, so a double blank leaves an empty piece in the middle;
    // reading stops there and the readable "L3,4" after it is lost.
    expect(parsePath(path)).toEqual(steps);
  });
});

describe('signing', () => {
  it('records a press and moves in box units and strokes each line', () => {
    const p = pad();
    expect([p.ScaleX, p.ScaleY]).toEqual([2, 2]);
    // Making the pad already redrew it once, so the recorded clear and begin are dropped here.
    backend.ops = [];
    p.PenDown(10, 20);
    p.PenMove(40, 60);
    p.PenMove(41, 61);
    // The last move, 41,61, gives 20.5,30.5 and so the same token as 40,60. Repeated points are
    // kept, while the surface is drawn with the unrounded pixels.
    expect(p.Path).toBe('M5,10 L20,30 L20,30 ');
    expect(backend.ops).toEqual(['M10,20', 'L40,60', 'stroke', 'L41,61', 'stroke']);
    expect(p.Drawing).toBe(true);
  });

  it('a single tap gives fewer than ten characters', () => {
    const p = pad();
    p.PenDown(599, 299);
    p.PenUp();
    expect(p.Path).toBe('M299,149 ');
    // Nine is the most one token can take: a letter, two numbers of up to three digits, the comma
    // and the blank.
    expect(p.Path.length).toBeLessThan(10);
  });

  it('a press at a negative coordinate, or a move with the pen up, adds nothing', () => {
    const p = pad();
    p.PenDown(-1, 5);
    // The refused press left the pen up, so this move is ignored although its own point is valid.
    p.PenMove(10, 10);
    expect(p.Path).toBe('');
    p.PenDown(0, 0);
    p.PenUp();
    p.PenMove(10, 10);
    expect(p.Path).toBe('M0,0 ');
  });

  it('takes nothing while the surface has no size yet', () => {
    // Set before the pad is made, since Init reads the size. The horizontal scale becomes 0, and
    // dividing by it would otherwise put the press at the right edge.
    backend.width = 0;
    const p = pad();
    p.PenDown(5, 5);
    expect(p.Path).toBe('');
  });

  it('a stroke dragged off the pad goes on along its edges', () => {
    const p = pad();
    p.PenDown(590, 290);
    backend.ops = [];
    p.PenMove(700, 400);
    p.PenMove(650, 100);
    p.PenMove(100, 1000);
    // 700,400 halves to 350,200 and is held at 300,150. Each coordinate is limited on its own, so
    // 650,100 keeps its height and becomes 300,50.
    expect(p.Path).toBe('M295,145 L300,150 L300,50 L50,150 ');
    expect(backend.ops.filter((o) => o.startsWith('L'))).toEqual(['L600,300', 'L600,100', 'L100,300']);
  });

  it('a cancelled touch lifts the pen', () => {
    const p = pad();
    const canvas = p.DrawingSurface.Canvas;
    canvas.dispatchEvent(touch('touchstart', 10, 10));
    canvas.dispatchEvent(touch('touchcancel', 10, 10));
    canvas.dispatchEvent(touch('touchmove', 40, 40));
    expect(p.Path).toBe('M5,5 ');
    expect(p.Drawing).toBe(false);
  });

  it('mouse and touch events of the surface reach the pen; leaving lifts it', () => {
    const p = pad();
    const canvas = p.DrawingSurface.Canvas;
    // jsdom lays nothing out, so the canvas rectangle starts at 0,0 and client coordinates equal
    // pad pixels.
    canvas.dispatchEvent(new MouseEvent('mousedown', { clientX: 2, clientY: 4 }));
    canvas.dispatchEvent(new MouseEvent('mousemove', { clientX: 6, clientY: 8 }));
    canvas.dispatchEvent(new MouseEvent('mouseleave'));
    canvas.dispatchEvent(new MouseEvent('mousemove', { clientX: 20, clientY: 20 }));
    expect(p.Path).toBe('M1,2 L3,4 ');
    expect(p.Drawing).toBe(false);

    const start = touch('touchstart', 100, 100);
    canvas.dispatchEvent(start);
    canvas.dispatchEvent(touch('touchmove', 102, 104));
    canvas.dispatchEvent(touch('touchend', 102, 104));
    canvas.dispatchEvent(touch('touchmove', 200, 200));
    expect(p.Path).toBe('M1,2 L3,4 M50,50 L51,52 ');
    expect(start.defaultPrevented).toBe(true);
  });
});

describe('redrawing', () => {
  it('a resize keeps the path and draws it scaled to the new size', () => {
    const p = pad();
    p.PenDown(10, 20);
    p.PenMove(40, 60);
    backend.width = 300;
    backend.height = 150;
    backend.ops = [];
    p.Resize();
    expect(p.Path).toBe('M5,10 L20,30 ');
    // The scale is now 1, so the drawn points equal the box units. The move is stroked as well as
    // the line.
    expect(backend.ops).toEqual(['clear', 'begin', 'M5,10', 'stroke', 'L20,30', 'stroke']);
  });

  it('a path written by the owner is drawn up to its first unreadable piece', () => {
    const p = pad();
    p.Path = 'M0,0 L300,150 Lbad L1,1 ';
    backend.ops = [];
    p.Redraw();
    expect(backend.ops).toEqual(['clear', 'begin', 'M0,0', 'stroke', 'L600,300', 'stroke']);
  });

  it('Redraw lifts the pen and swallows a failing surface', () => {
    const p = pad();
    p.PenDown(1, 1);
    backend.failClear = true;
    expect(() => p.Redraw()).not.toThrow();
    // Redraw lifts the pen before it clears, so the pen is up even though Clear threw.
    expect(p.Drawing).toBe(false);
  });

  it('Reset empties the path and the surface', () => {
    const p = pad();
    p.PenDown(10, 20);
    p.ResetButton.Element.click();
    expect(p.Path).toBe('');
    expect(backend.ops.slice(-2)).toEqual(['clear', 'begin']);
  });
});

describe('the Size button', () => {
  it('moves the pad to the first place of its parent and, pressed again, back', () => {
    const first = new TPanel('First', host);
    const second = new TPanel('Second', host);
    const p = pad();
    // Made after the pad, so that going back to place 2 differs from being appended at the end.
    const after = new TPanel('After', host);
    const order = () => [...host.ClientElement.children].map((e) => (e as HTMLElement).dataset.name);
    p.SizeButton.Element.click();
    expect(order()).toEqual(['SignaturePanel', 'First', 'Second', 'After']);
    expect(p.SavedLayoutOrder).toBe(2);
    p.SizeButton.Element.click();
    expect(order()).toEqual(['First', 'Second', 'SignaturePanel', 'After']);
    expect(p.SavedLayoutOrder).toBe(-1);
    expect([first.Freed, second.Freed, after.Freed]).toEqual([false, false, false]);
  });

  it('the pad is Reset, Size and the surface, in that order', () => {
    const p = pad();
    const names = [...p.ClientElement.children].map((e) => (e as HTMLElement).dataset.name);
    expect(names).toEqual(['ResetButton', 'SizeButton', 'DrawingSurface']);
    expect(p.Caption).toBe('');
  });
});
