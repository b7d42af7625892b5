import { describe, it, expect, vi, beforeEach } from 'vitest';
import { FieldType, TTable } from '../platform/table/table';
import { TFormField, TFormFieldText, TFormFieldValue, TFormLayout, XMLEscape } from './formLayout';

const mocks = vi.hoisted(() => ({
  showError: vi.fn<(text: string, quietOnIOS: boolean) => void>(),
  dataModule: { FormLayoutTable: null as TTable | null },
}));

vi.mock('./quorvelInfo', () => ({ QuorvelInfo: { ShowError: mocks.showError } }));
vi.mock('./dataModule', () => ({ DataModule: mocks.dataModule }));

beforeEach(() => {
  mocks.showError.mockReset();
});

function text(title: string, t: string): TFormFieldText {
  const x = new TFormFieldText();
  x.Title = title;
  x.Text = t;
  return x;
}

function value(name: string, type: string, v: string, extra: Partial<TFormFieldValue> = {}): TFormFieldValue {
  const x = new TFormFieldValue();
  Object.assign(x, { Name: name, ValueType: type, Value: v }, extra);
  return x;
}

function field(name: string, texts: TFormFieldText[], values: TFormFieldValue[]): TFormField {
  const f = new TFormField();
  f.Name = name;
  f.TextList = texts;
  f.ValueList = values;
  return f;
}

function layoutWith(fields: TFormField[]): TFormLayout {
  const l = new TFormLayout();
  l.FieldList = fields;
  return l;
}

/** The fields read back from a layout, as plain data. */
function plain(l: TFormLayout) {
  return l.FieldList.map((f) => ({
    Name: f.Name,
    Required: f.Required,
    Texts: f.TextList.map((t) => [t.Title, t.Text]),
    Values: f.ValueList.map((v) => ({ ...v })),
  }));
}

function readBack(xml: string): TFormLayout {
  const l = new TFormLayout();
  l.Fields = xml;
  l.ExtractFields();
  return l;
}

describe('BuildFieldsXml', () => {
  it('writes the form-fields XML byte for byte, with CR LF after every line', () => {
    const l = layoutWith([
      field(
        'Safety & "Checks"',
        [text('Intro', 'Isolate <mains>')],
        [value('Isolated', 'YesNo', 'Yes'), value('Notes', 'Text', '', { Min: 3, Max: 200, Default: -1 })],
      ),
      field(
        'Café',
        [],
        [
          value('Colour', 'ComboList', 'Blue', { ComboList: 'Red;Blue' }),
          value('Remark', 'Text', "it's <a> & b\\c"),
        ],
      ),
    ]);
    l.FieldList[0].Required = true;
    l.BuildFieldsXml();
    expect(l.Fields).toBe(
      '<?xml version="1.0" standalone="no"?>\r\n' +
        '<!DOCTYPE FormFields>\r\n' +
        '<!--This file holds the fields for a QuorvelForm-->\r\n' +
        '<fields>\r\n' +
        '<field name="Safety &amp; &quot;Checks&quot;">\r\n' +
        '<text title="Intro" text="Isolate &lt;mains&gt;"/>\r\n' +
        '<value name="Isolated" type="YesNo" min="0" max="0" default="0" combolist="" value="Yes"/>\r\n' +
        '<value name="Notes" type="Text" min="3" max="200" default="-1" combolist="" value=" "/>\r\n' +
        '</field>\r\n' +
        '<field name="Caf&#233;">\r\n' +
        '<value name="Colour" type="ComboList" min="0" max="0" default="0" combolist="Red;Blue" value="Blue"/>\r\n' +
        '<value name="Remark" type="Text" min="0" max="0" default="0" combolist="" ' +
        'value="it&apos;s &lt;a&gt; &amp; b\\c"/>\r\n' +
        '</field>\r\n' +
        '</fields>\r\n',
    );

    const back = readBack(l.Fields);
    expect(plain(back)).toEqual([
      {
        Name: 'Safety & "Checks"',
        Required: false,
        Texts: [['INTRO', 'ISOLATE <MAINS>']],
        Values: [
          { Name: 'Isolated', ValueType: 'YesNo', Min: 0, Max: 0, Default: 0, Value: '1', ComboList: '' },
          { Name: 'Notes', ValueType: 'Text', Min: 3, Max: 200, Default: -1, Value: ' ', ComboList: '' },
        ],
      },
      {
        Name: 'Café',
        Required: false,
        Texts: [],
        Values: [
          {
            Name: 'Colour',
            ValueType: 'ComboList',
            Min: 0,
            Max: 0,
            Default: 0,
            Value: 'BLUE',
            ComboList: 'Red;Blue',
          },
          {
            Name: 'Remark',
            ValueType: 'Text',
            Min: 0,
            Max: 0,
            Default: 0,
            Value: "IT'S <A> & B\\C",
            ComboList: '',
          },
        ],
      },
    ]);
  });

  it('writes an empty field list as the frame alone', () => {
    const l = new TFormLayout();
    l.BuildFieldsXml();
    expect(l.Fields.split('\r\n')).toEqual([
      '<?xml version="1.0" standalone="no"?>',
      '<!DOCTYPE FormFields>',
      '<!--This file holds the fields for a QuorvelForm-->',
      '<fields>',
      '</fields>',
      '',
    ]);
  });

  it.each([
    ['Text', 'hello World', 'HELLO WORLD'],
    ['Text', '', ' '],
    ['Text', 'two\r\nlines', 'TWO LINES'],
    ['Text', 'tab\there', 'TAB HERE'],
    ['Text', 'café ☕ 😀', 'CAFÉ ☕ 😀'],
    ['Checkbox', 'true', 'TRUE'],
    ['Checkbox', '-1', '-1'],
    ['YesNo', 'Yes', '1'],
    ['YesNo', 'no', '0'],
    ['YesNo', 'n/a', '2'],
    ['YesNo', 'maybe', '-1'],
    ['YesNo', '', '-1'],
    ['PassFail', 'Pass', '1'],
    ['PassFail', 'FAIL', '0'],
    ['PassFail', 'N/A', '2'],
    ['PassFail', '1', '-1'],
    ['Rating', '4', '4'],
    ['IntValue', '-12', '-12'],
    ['FloatValue', '3.25', '3.25'],
    ['Signature', 'm1,2l3,4', 'M1,2L3,4'],
    ['Date', '05/03/2024', '05/03/2024'],
    ['ComboList', 'Blue', 'BLUE'],
    ['yesno', 'Yes', ''],
    ['Memo', 'anything', ''],
  ])('a %s value written as %j reads back as %j', (type, written, read) => {
    const l = layoutWith([field('F', [], [value('V', type, written, { Min: 2, Max: 5, Default: 1 })])]);
    l.BuildFieldsXml();
    const v = readBack(l.Fields).GetField(0).GetValue(0);
    expect({ ...v }).toEqual({
      Name: 'V',
      ValueType: type,
      Min: 2,
      Max: 5,
      Default: 1,
      Value: read,
      ComboList: '',
    });
  });

  it('escapes titles and texts so that the text stays well-formed and reads back upper-cased', () => {
    const l = layoutWith([field('n', [text('A & "B" <c>', "d'e")], [])]);
    l.BuildFieldsXml();
    expect(l.Fields).toContain('<text title="A &amp; &quot;B&quot; &lt;c&gt;" text="d&apos;e"/>\r\n');
    expect(plain(readBack(l.Fields))[0].Texts).toEqual([['A & "B" <C>', "D'E"]]);
  });
});

describe('XMLEscape', () => {
  it.each([
    ['<', '&lt;'],
    ['>', '&gt;'],
    ['"', '&quot;'],
    ['&', '&amp;'],
    ["'", '&apos;'],
    ['é', '&#233;'],
    ['~', '~'],
    ['\x7f', '&#127;'],
    ['£5', '&#163;5'],
    ['😀', '&#128512;'],
    ['\\ \t\r\n', '\\ \t\r\n'],
    ['a&b<c>d', 'a&amp;b&lt;c&gt;d'],
    ['', ''],
  ])('%j is written as %j', (input, output) => {
    expect(XMLEscape(input)).toBe(output);
  });
});

describe('ExtractFields', () => {
  const serverLayout = `<?xml version="1.0"?>
<form>
  <fields>
    <field name="Boiler" required="true">
      <text title="Check" text="flue clear"/>
      <text title="empty" text=""/>
      <label title="only a title"/>
      <plain/>
      <both title="t" text="both" name="B" type="Rating" value="5"/>
      <value name="n1" type="IntValue" min="abc" max="9" default="9" value="7"/>
      <value name="n2" type="Text" min="4" default="5" value="x"/>
      <value name="n3" type="FloatValue" min="12abc" max="0x1F" default=" -4" value="1.5"/>
      <value name="n4" type="yesno" min="1" max="2" default="3" value="yes"/>
    </field>
    <group><field name="Nested" required="FALSE"><value name="d" type="Date" value="05/03/2024"/></field></group>
  </fields>
</form>`;

  it('reads a server layout: fields at any depth, attributed elements only, lenient numbers', () => {
    const l = readBack(serverLayout);
    const v = (
      Name: string,
      ValueType: string,
      Min: number,
      Max: number,
      Default: number,
      Value: string,
    ) => ({
      Name,
      ValueType,
      Min,
      Max,
      Default,
      Value,
      ComboList: '',
    });
    expect(plain(l)).toEqual([
      {
        Name: 'Boiler',
        Required: true,
        Texts: [
          ['CHECK', 'FLUE CLEAR'],
          ['T', 'BOTH'],
        ],
        Values: [
          v('B', 'Rating', 0, 0, 0, '5'),
          v('n1', 'IntValue', 0, 0, 0, '7'),
          v('n2', 'Text', 4, 0, 0, 'X'),
          v('n3', 'FloatValue', 12, 31, -4, '1.5'),
          v('n4', 'yesno', 1, 2, 3, ''),
        ],
      },
      { Name: 'Nested', Required: false, Texts: [], Values: [v('d', 'Date', 0, 0, 0, '05/03/2024')] },
    ]);
    expect(mocks.showError).not.toHaveBeenCalled();
  });

  it('drops "required" and the server spacing once the fields are written again', () => {
    const l = readBack(serverLayout);
    l.BuildFieldsXml();
    expect(l.Fields).not.toContain('required');
    expect(l.Fields).toContain(
      '<field name="Boiler">\r\n<text title="CHECK" text="FLUE CLEAR"/>\r\n<text title="T" text="BOTH"/>\r\n' +
        '<value name="B" type="Rating" min="0" max="0" default="0" combolist="" value="5"/>\r\n',
    );
    expect(l.Fields).toContain(
      '<value name="n4" type="yesno" min="1" max="2" default="3" combolist="" value=" "/>',
    );
    expect(readBack(l.Fields).FieldList.map((f) => f.Required)).toEqual([false, false]);
  });

  it.each(['yes', '', '1', 'truee'])(
    'a "required" of %j ends the reading and keeps the fields before',
    (req) => {
      const l = readBack(
        '<fields><field name="A"><value name="a" type="Text" value="1"/></field>' +
          `<field name="B" required="${req}"><value name="b" type="Text" value="2"/></field>` +
          '<field name="C"/></fields>',
      );
      expect(l.FieldList.map((f) => f.Name)).toEqual(['A']);
      expect(mocks.showError).toHaveBeenCalledTimes(1);
      expect(mocks.showError).toHaveBeenCalledWith(
        `FormLayout - ExtractFields() : "${req}" is not a valid Boolean value`,
        true,
      );
    },
  );

  it.each([
    ['empty', ''],
    ['unclosed', '<fields><field name="a">'],
    ['not XML at all', 'just some words'],
    ['a bare ampersand', '<fields><field name="a&b"/></fields>'],
  ])('a %s text gives no fields and shows nothing', (_what, xml) => {
    const l = readBack('<fields><field name="old"/></fields>');
    expect(l.FieldCount()).toBe(1);
    l.Fields = xml;
    l.ExtractFields();
    expect(l.FieldCount()).toBe(0);
    expect(mocks.showError).not.toHaveBeenCalled();
  });
});

const layoutColumns: [string, FieldType, number][] = [
  ['Name', FieldType.String, 50],
  ['Version', FieldType.String, 15],
  ['Report', FieldType.String, 50],
  ['Description', FieldType.String, 0],
  ['RunFirst', FieldType.Boolean, 0],
  ['Fields', FieldType.String, 0],
  ['AlwaysRunFirst', FieldType.Boolean, 0],
];

function layoutTable(names: string[], columns = layoutColumns): TTable {
  const t = new TTable('FormLayoutTable');
  for (const [n, type, size] of columns) t.AddField(n, type, size);
  t.Open();
  for (const name of names) {
    t.Insert();
    t.FieldByName(columns[0][0]).AsString = name;
    if (t.FindField('Version')) t.FieldByName('Version').AsString = 'v-' + name;
    if (t.FindField('Report')) t.FieldByName('Report').AsString = 'r-' + name;
    if (t.FindField('Fields')) {
      t.FieldByName('Description').AsString = 'd-' + name;
      t.FieldByName('RunFirst').AsBoolean = name === 'Beta';
      t.FieldByName('Fields').AsString = `<fields><field name="${name}-1"/></fields>`;
      t.FieldByName('AlwaysRunFirst').AsBoolean = true;
    }
    t.Post();
  }
  return t;
}

function names(t: TTable): string[] {
  return t.Rows.map((r) => r.values[0] as string);
}

describe('FindForm', () => {
  it.each(['Beta', 'BETA', 'beta'])('finds "Beta" by %j and leaves the table sorted by name', (wanted) => {
    const table = layoutTable(['Zeta', 'alpha', 'Beta']);
    table.AddSort('Version');
    mocks.dataModule.FormLayoutTable = table;
    const l = new TFormLayout();
    expect(l.FindForm(wanted)).toBe(true);
    expect([l.Name, l.Version, l.Report, l.Description, l.RunFirst, l.AlwaysRunFirst]).toEqual([
      'Beta',
      'v-Beta',
      'r-Beta',
      'd-Beta',
      true,
      true,
    ]);
    expect(l.FieldList.map((f) => f.Name)).toEqual(['Beta-1']);
    expect(names(table)).toEqual(['alpha', 'Beta', 'Zeta']);
    expect(table.SortColumns).toEqual([{ name: 'Name', caseInsensitive: true }]);
  });

  it('clears the layout and gives false for a name no layout has', () => {
    mocks.dataModule.FormLayoutTable = layoutTable(['Zeta', 'alpha']);
    const l = readBack('<fields><field name="old"/></fields>');
    l.Name = 'Old';
    l.RunFirst = true;
    expect(l.FindForm('Gamma')).toBe(false);
    expect([l.Name, l.RunFirst, l.Fields, l.FieldCount()]).toEqual(['', false, '', 0]);
    expect(mocks.showError).not.toHaveBeenCalled();
  });

  it('shows its failure even on iOS and keeps what the layout held', () => {
    mocks.dataModule.FormLayoutTable = layoutTable(['x'], [['Title', FieldType.String, 50]]);
    const l = new TFormLayout();
    l.Name = 'Kept';
    expect(l.FindForm('x')).toBe(false);
    expect(l.Name).toBe('Kept');
    expect(mocks.showError).toHaveBeenCalledWith('FindForm: Field "Name" not found', false);
  });
});

describe('LoadFromDataSet and AssignLayout', () => {
  it('a missing column is shown quietly, gives false and keeps the properties read before it', () => {
    const table = layoutTable(['Only'], layoutColumns.slice(0, 3));
    const l = new TFormLayout();
    expect(l.LoadFromDataSet(table)).toBe(false);
    expect([l.Name, l.Version, l.Report]).toEqual(['Only', 'v-Only', 'r-Only']);
    expect(mocks.showError).toHaveBeenCalledWith('Field "Description" not found', true);
  });

  it('AssignLayout copies the seven properties and parses its own fields', () => {
    const other = new TFormLayout();
    Object.assign(other, {
      Name: 'N',
      Version: '2',
      Report: 'R',
      Description: 'D',
      RunFirst: true,
      AlwaysRunFirst: true,
      Fields: '<fields><field name="f"><text title="a" text="b"/></field></fields>',
    });
    other.ExtractFields();
    const l = new TFormLayout();
    l.AssignLayout(other);
    expect([l.Name, l.Version, l.Report, l.Description, l.RunFirst, l.AlwaysRunFirst, l.Fields]).toEqual([
      'N',
      '2',
      'R',
      'D',
      true,
      true,
      other.Fields,
    ]);
    expect(plain(l)).toEqual(plain(other));
    expect(l.GetField(0)).not.toBe(other.GetField(0));
  });
});

describe('list accessors', () => {
  it('SetField at the count appends; beyond it fails; SetFieldCount cuts and lengthens', () => {
    const l = new TFormLayout();
    const a = new TFormField();
    l.SetField(0, a);
    expect(l.GetField(0)).toBe(a);
    expect(() => l.SetField(2, new TFormField())).toThrow(RangeError);
    expect(() => l.GetField(1)).toThrow(RangeError);
    l.SetFieldCount(3);
    expect(l.FieldCount()).toBe(3);
    expect(l.GetField(2).Name).toBe('');
    l.SetFieldCount(1);
    expect(l.FieldList).toEqual([a]);
  });
});
