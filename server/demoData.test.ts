// @vitest-environment jsdom
import { describe, it, expect } from 'vitest';
import { attribute, elementsByName, parseXml } from '../src/platform/xml';
import { demoData, demoRemotePassword, fieldsXml } from './demoData';

const now = new Date(2030, 4, 6, 7, 30).getTime();
const data = demoData(now, 'pw');

describe('demo form layouts', () => {
  const layouts = data.FormLayout;

  it('use every value type between them, in well-formed form-fields XML', () => {
    const types = new Set<string>();
    for (const layout of layouts) {
      const doc = parseXml(layout.Fields as string);
      for (const value of elementsByName(doc, 'value')) types.add(attribute(value, 'type'));
    }
    expect([...types].sort()).toEqual(
      [
        'Checkbox',
        'ComboList',
        'Date',
        'FloatValue',
        'IntValue',
        'PassFail',
        'Rating',
        'Signature',
        'Text',
        'YesNo',
      ].sort(),
    );
  });

  it('are written line by line as the form runner writes them', () => {
    const xml = fieldsXml([
      {
        name: 'A&B',
        texts: [['T "1"', "it's"]],
        values: [{ name: 'V', type: 'ComboList', min: 1, max: 2, default: 3, combolist: 'x;y' }],
      },
    ]);
    expect(xml).toBe(
      [
        '<?xml version="1.0" standalone="no"?>',
        '<!DOCTYPE FormFields>',
        '<!--This file holds the fields for a QuorvelForm-->',
        '<fields>',
        '<field name="A&amp;B">',
        '<text title="T &quot;1&quot;" text="it&apos;s"/>',
        '<value name="V" type="ComboList" min="1" max="2" default="3" combolist="x;y" value=" "/>',
        '</field>',
        '</fields>',
        '',
      ].join('\r\n'),
    );
  });
});

describe('demo rows', () => {
  it('give W001 a dozen jobs on the coming days, each with its tasks', () => {
    const mine = data.WorkerAppointment.filter((r) => r.WorkerAccountCode === 'W001');
    expect(mine).toHaveLength(12);
    const midnight = new Date(now).setHours(0, 0, 0, 0);
    for (const job of mine) {
      expect(job.Start as number).toBeGreaterThanOrEqual(midnight);
      expect(job.Start as number).toBeLessThan(midnight + 8 * 86_400_000);
      expect(data.CostingTask.some((t) => t.CostingName === job.Costing)).toBe(true);
    }
  });

  it('hold one office message of each type for W001', () => {
    const types = data.MobilePhoneMessage.filter((m) => m.WorkerAccountCode === 'W001').map(
      (m) => m.MessageType,
    );
    expect(types.sort()).toEqual([0, 1]);
  });
});

describe('company database password', () => {
  it.each([
    ['the environment', { REFERENCE_SERVER_DB_PASSWORD: 'from-env' }, 'from-env'],
    ['a fresh random text', {}, /^[0-9a-f]{18}$/],
  ])('comes from %s', (_what, env, expected) => {
    const pw = demoRemotePassword(env);
    if (typeof expected === 'string') expect(pw).toBe(expected);
    else expect(pw).toMatch(expected);
  });

  it("gives each company its own, the second company's fresh at every new demo data", () => {
    const passwords = () => demoData(0, 'mine').Vennaport1Users.map((c) => c.RemotePassword);
    const [mine, theirs] = passwords();
    expect(mine).toBe('mine');
    expect(theirs).toMatch(/^[0-9a-f]{18}$/);
    expect(passwords()[1]).not.toBe(theirs);
    expect(() => demoData(0, 'same', 'same')).toThrow('of its own');
  });

  it('refuses a ";", which would break the connection text', () => {
    expect(() => demoRemotePassword({ REFERENCE_SERVER_DB_PASSWORD: 'a;b' })).toThrow('";"');
  });
});
