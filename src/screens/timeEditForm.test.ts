import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { formatTime } from '../platform/format';
import { MemoryCredentialStore, MemoryStore, setCredentialStore, setStorage } from '../platform/storage';
import { resetApplication, type TApplication } from '../platform/ui/form';
import { QuorvelInfo, TQuorvelInfo, resetQuorvelInfo } from '../core/quorvelInfo';
import { TTimeEditForm, TimeEditForm, setTimeEditForm } from './timeEditForm';

let app: TApplication;
let destroyed: number;

function picker(step = 5): TTimeEditForm {
  QuorvelInfo.TimeStep = step;
  const form = TTimeEditForm.Create(app);
  form.OnDestroy = () => destroyed++;
  form.ShowModal();
  return form;
}

const lines = (text: string) => text.split('\r\n').slice(0, 6);

/** Presses the column at y, moves through the ys, and gives the value after each move. */
function drag(form: TTimeEditForm, hours: boolean, from: number, ys: number[]): number[] {
  if (hours) form.HoursDown(0, from);
  else form.MinutesDown(0, from);
  return ys.map((y) => {
    if (hours) form.HoursMove(0, y);
    else form.MinutesMove(0, y);
    return hours ? form.Hours : form.Minutes;
  });
}

function touchEvent(type: string, y: number): Event {
  const ev = new Event(type, { bubbles: true, cancelable: true });
  const list = type === 'touchend' || type === 'touchcancel' ? [] : [{ clientX: 0, clientY: y }];
  Object.defineProperty(ev, 'touches', { value: list });
  Object.defineProperty(ev, 'changedTouches', { value: [{ clientX: 0, clientY: y }] });
  return ev;
}

beforeEach(() => {
  vi.useFakeTimers();
  document.body.replaceChildren();
  setStorage(new MemoryStore());
  setCredentialStore(new MemoryCredentialStore());
  app = resetApplication(document.body.appendChild(document.createElement('div')));
  TQuorvelInfo.Create();
  destroyed = 0;
});

afterEach(() => {
  app.Free();
  setTimeEditForm(null);
  resetQuorvelInfo();
  vi.useRealTimers();
});

describe('showing a time', () => {
  it('with step 5, 10:07 shows hour 10 and minute 5 on the third lines, and Set Time hands back 10:05', () => {
    const form = picker(5);
    const results: number[] = [];
    form.OnTimeSet = (t) => results.push(t);
    form.SetTime('Start', new Date(2016, 2, 14, 10, 7, 42, 500).getTime());
    expect(form.TimeLabel.Caption).toBe('Start');
    expect(lines(form.HoursEdit.Text)).toEqual(['8', '9', '10', '11', '12', '13']);
    expect(lines(form.MinutesEdit.Text)).toEqual(['', '0', '5', '10', '15', '20']);
    expect(form.HoursEdit.Text.endsWith('13\r\n')).toBe(true);

    form.SetTimeButton.Element.click();
    expect(results).toHaveLength(1);
    expect(formatTime(results[0], true)).toBe('10:05');
    const d = new Date(results[0]);
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getSeconds(), d.getMilliseconds()]).toEqual([
      1970, 0, 1, 0, 0,
    ]);
    expect(destroyed).toBe(1);
    expect(TimeEditForm).toBeNull();
  });

  it.each([
    ['hour 0', 0, ['', '', '0', '1', '2', '3']],
    ['hour 23', 23, ['21', '22', '23', '', '', '']],
  ])('at %s the lines outside 0-23 are empty', (_name, hour, shown) => {
    const form = picker();
    form.SetTimeParts('End', hour, 0);
    expect(lines(form.HoursEdit.Text)).toEqual(shown);
  });

  it('the minute lines stop at 59', () => {
    const form = picker(7);
    form.SetTimeParts('End', 12, 59);
    expect(form.Minutes).toBe(56);
    expect(lines(form.MinutesEdit.Text)).toEqual(['42', '49', '56', '', '', '']);
  });

  it('the minute step is the TimeStep setting when the screen was made', () => {
    const form = picker(10);
    QuorvelInfo.TimeStep = 1;
    form.SetTimeParts('Start', 9, 38);
    expect(form.MinuteStep).toBe(10);
    expect(form.Minutes).toBe(30);
  });

  it.each([
    [0, 1, 38],
    [-5, 1, 38],
    [16, 15, 30],
    [60, 15, 30],
  ])('a damaged TimeStep %i still gives a usable step of %i', (step, used, minutes) => {
    const form = picker(step);
    form.SetTimeParts('Start', 9, 38);
    expect([form.MinuteStep, form.Minutes]).toEqual([used, minutes]);
  });

  it('Cancel closes without handing anything back; Set Time without a callback closes', () => {
    const form = picker();
    const results: number[] = [];
    form.OnTimeSet = (t) => results.push(t);
    form.CancelTimeButton.Element.click();
    expect([results, destroyed]).toEqual([[], 1]);
    picker().SetTimeButton.Element.click();
    expect(destroyed).toBe(2);
  });
});

describe('dragging', () => {
  it('a move of 20 pixels or less changes nothing; each move beyond that steps once', () => {
    const form = picker();
    form.SetTimeParts('Start', 10, 30);
    expect(drag(form, true, 100, [80, 79, 59, 58, -500])).toEqual([10, 11, 11, 12, 13]);
    expect(form.LastY).toBe(-500);
  });

  it('dragging down lowers the value', () => {
    const form = picker();
    form.SetTimeParts('Start', 10, 30);
    expect(drag(form, false, 0, [21, 42, 63])).toEqual([25, 20, 15]);
    expect(lines(form.MinutesEdit.Text)[2]).toBe('15');
  });

  it.each([
    ['hours up', true, 5, 22, 0, -1, [23, 23]],
    ['hours down', true, 5, 1, 0, 1, [0, 0]],
    ['minutes up with step 5', false, 5, 0, 50, -1, [55, 55]],
    ['minutes up with step 7', false, 7, 0, 49, -1, [56, 56]],
    ['minutes down', false, 5, 0, 5, 1, [0, 0]],
  ])('%s stop at the end and do not wrap', (_name, hours, step, h, m, dir, values) => {
    const form = picker(step);
    form.SetTimeParts('Start', h, m);
    expect(drag(form, hours, 0, [dir * 30, dir * 60])).toEqual(values);
  });

  it('a move without a press, or after a release or a leave, changes nothing', () => {
    const form = picker();
    form.SetTimeParts('Start', 10, 30);
    form.HoursMove(0, -100);
    form.HoursDown(0, 0);
    form.HoursUp();
    form.HoursMove(0, -100);
    form.MinutesDown(0, 0);
    form.MinutesLeave();
    form.MinutesMove(0, -100);
    expect([form.Hours, form.Minutes, form.Dragging]).toEqual([10, 30, false]);
  });

  it('mouse and touch events of the columns drive the drag', () => {
    const form = picker();
    form.SetTimeParts('Start', 10, 30);
    const hours = form.HoursEdit.Input;
    hours.dispatchEvent(new MouseEvent('mousedown', { clientY: 100 }));
    hours.dispatchEvent(new MouseEvent('mousemove', { clientY: 70 }));
    hours.dispatchEvent(new MouseEvent('mouseleave'));
    hours.dispatchEvent(new MouseEvent('mousemove', { clientY: 0 }));
    const minutes = form.MinutesEdit.Input;
    const start = touchEvent('touchstart', 100);
    minutes.dispatchEvent(start);
    minutes.dispatchEvent(touchEvent('touchmove', 130));
    minutes.dispatchEvent(touchEvent('touchend', 130));
    minutes.dispatchEvent(touchEvent('touchmove', 200));
    expect([form.Hours, form.Minutes]).toEqual([11, 25]);
    expect(start.defaultPrevented).toBe(true);
  });
});
