// Demo data of the reference data server: two companies on the catalogue, the workers of the first one
// and a working week of jobs, tasks, equipment, messages, forms and reference lists for worker W001.
//
// Every password below is a demo value for development and tests, known to anyone who reads this file;
// none of them protects anything real. The demo company's database password (RemotePassword) is taken
// from the environment variable REFERENCE_SERVER_DB_PASSWORD, or generated when the demo data is made;
// the second company's is always generated, so that no company's connection text opens another's
// database.
//
// Times are relative to `now` (the server's start): the jobs lie on the coming days, at local hours.

import { randomBytes } from 'node:crypto';
import type { FieldValue } from '../src/platform/table/table';
import type { SeedRows } from './store';

/** Demo log-on values (demo only). */
export const Demo = {
  companyNumber: '4242',
  companyPassword: 'FIELD',
  workers: [
    { code: 'W001', password: 'WORK1' },
    { code: 'W002', password: 'WORK2' },
  ],
  /** A second company whose remote access is off. */
  offCompanyNumber: '4343',
  offCompanyPassword: 'OTHER',
  offWorker: { code: 'W101', password: 'WORK3' },
  remoteServer: '127.0.0.1',
  remotePort: 12009,
  remoteDatabase: 'CustomerDatabase',
  remoteUser: 'field',
  backOfficeVersion: '1.0.8.0',
  requiredAppVersion: '2.8.5',
  stockLocation: 'VAN1',
} as const;

/** The company database password: from the environment, else a fresh random text. */
export function demoRemotePassword(env: NodeJS.ProcessEnv = process.env): string {
  const fromEnv = env.REFERENCE_SERVER_DB_PASSWORD;
  const password = fromEnv !== undefined && fromEnv !== '' ? fromEnv : randomBytes(9).toString('hex');
  // The connection text joins its pairs with ";" and escapes nothing.
  if (password.includes(';')) throw new Error('REFERENCE_SERVER_DB_PASSWORD must not contain ";"');
  return password;
}

type Row = Record<string, FieldValue>;

const crlf = '\r\n';

// ---- Form layouts ----------------------------------------------------------------------------------

interface DemoValue {
  name: string;
  type: string;
  min?: number;
  max?: number;
  default?: number;
  combolist?: string;
  value?: string;
}

interface DemoField {
  name: string;
  texts: [title: string, text: string][];
  values: DemoValue[];
}

/** The escape the form-fields XML uses for every text attribute. */
function xmlText(text: string): string {
  let out = '';
  for (const ch of text) {
    const code = ch.codePointAt(0)!;
    if (ch === '<') out += '&lt;';
    else if (ch === '>') out += '&gt;';
    else if (ch === '"') out += '&quot;';
    else if (ch === '&') out += '&amp;';
    else if (ch === "'") out += '&apos;';
    else if (code > 126) out += `&#${code};`;
    else out += ch;
  }
  return out;
}

/** A form-fields XML text, line by line as the form runner writes it. */
export function fieldsXml(fields: DemoField[]): string {
  const lines = [
    '<?xml version="1.0" standalone="no"?>',
    '<!DOCTYPE FormFields>',
    '<!--This file holds the fields for a QuorvelForm-->',
    '<fields>',
  ];
  for (const f of fields) {
    lines.push(`<field name="${xmlText(f.name)}">`);
    for (const [title, text] of f.texts)
      lines.push(`<text title="${xmlText(title)}" text="${xmlText(text)}"/>`);
    for (const v of f.values) {
      const value = v.value === undefined || v.value === '' ? ' ' : v.value;
      lines.push(
        `<value name="${xmlText(v.name)}" type="${xmlText(v.type)}" min="${v.min ?? 0}" max="${v.max ?? 0}" ` +
          `default="${v.default ?? 0}" combolist="${xmlText(v.combolist ?? '')}" value="${xmlText(value)}"/>`,
      );
    }
    lines.push('</field>');
  }
  lines.push('</fields>');
  return lines.map((l) => l + crlf).join('');
}

const gasSafetyFields: DemoField[] = [
  {
    name: 'Appliance',
    texts: [['Appliance', 'Boiler details']],
    values: [
      { name: 'Make', type: 'Text', min: 1 },
      { name: 'Flue Type', type: 'ComboList', combolist: 'Open;Room sealed;Fanned' },
    ],
  },
  {
    name: 'Checks',
    texts: [['Safety', 'Is the appliance safe to use?']],
    values: [
      { name: 'Safe To Use', type: 'YesNo' },
      { name: 'Flue Test', type: 'PassFail' },
      { name: 'Ventilation', type: 'PassFail', value: 'N/A' },
    ],
  },
  {
    name: 'Readings',
    texts: [['Readings', 'Operating pressure (mbar) and CO/CO2 ratio']],
    values: [
      { name: 'Pressure', type: 'IntValue', min: 0, max: 50, default: 20 },
      { name: 'Ratio', type: 'FloatValue', min: 0, max: 1 },
      { name: 'Next Service', type: 'Date' },
    ],
  },
  {
    name: 'Engineer',
    texts: [['Declaration', 'Signed by the engineer']],
    values: [{ name: 'Engineer Signature', type: 'Signature' }],
  },
];

const satisfactionFields: DemoField[] = [
  {
    name: 'Rating',
    texts: [['Service', "How would you rate today's visit?"]],
    values: [{ name: 'Stars', type: 'Rating', min: 1, max: 5, default: 5 }],
  },
  {
    name: 'Tidy',
    texts: [['Site', 'Was the site left clean & tidy?']],
    values: [
      { name: 'Clean', type: 'Checkbox', value: 'false' },
      { name: 'Tidy', type: 'Checkbox', value: 'false' },
    ],
  },
  {
    name: 'Comments',
    texts: [['Comments', 'Anything else?']],
    values: [
      { name: 'Comment', type: 'Text', min: 3 },
      { name: 'Contact Again', type: 'YesNo', value: 'Yes' },
      { name: 'Customer Signature', type: 'Signature' },
    ],
  },
];

const riskFields: DemoField[] = [
  {
    name: 'Hazards',
    texts: [
      ['Risk', 'Check the site before work starts'],
      ['Note', 'Stop work if unsure'],
    ],
    values: [
      { name: 'Asbestos Register Seen', type: 'Checkbox', value: 'false' },
      { name: 'Safe Access', type: 'Checkbox', value: 'false' },
      { name: 'Risk Level', type: 'ComboList', combolist: 'Low;Medium;High' },
    ],
  },
  {
    name: 'Assessed',
    texts: [['Assessment', 'Date of assessment']],
    values: [
      { name: 'Assessed On', type: 'Date' },
      { name: 'Notes', type: 'Text', min: 2 },
    ],
  },
];

// ---- The demo rows ---------------------------------------------------------------------------------

interface Site {
  code: string;
  name: string;
  address: string;
  postcode: string;
  area: string;
  contact: [first: string, last: string, phone: string];
  customer: [code: string, name: string, address: string, postcode: string];
  lat: number;
  lng: number;
}

const sites: Site[] = [
  {
    code: 'S001',
    name: 'Harbour View Flats',
    address: `12 Harbour Street${crlf}Portsmouth`,
    postcode: 'PO1 2AB',
    area: 'Portsmouth',
    contact: ['Jane', 'Miller', '023 9200 1001'],
    customer: ['C001', 'Harbour Housing Ltd', `1 Quay Road${crlf}Portsmouth`, 'PO1 1AA'],
    lat: 50.7989,
    lng: -1.1063,
  },
  {
    code: 'S002',
    name: "O'Neill's Bakery",
    address: `3 Mill Lane${crlf}Southsea`,
    postcode: 'PO4 0AA',
    area: 'Southsea',
    contact: ['', "O'Neill", '023 9200 1002'],
    customer: ['C002', "O'Neill's Bakery", `3 Mill Lane${crlf}Southsea`, 'PO4 0AA'],
    lat: 50.7857,
    lng: -1.0826,
  },
  {
    code: 'S003',
    name: "St Mary's School",
    address: `Church Road${crlf}Fratton${crlf}Portsmouth`,
    postcode: 'PO1 5LS',
    area: 'Fratton',
    contact: ['Tom', 'Reed', '023 9200 1003'],
    customer: ['C003', 'City Council Education', `Civic Offices${crlf}Portsmouth`, 'PO1 2AL'],
    lat: 50.7967,
    lng: -1.0722,
  },
  {
    code: 'S004',
    name: 'Riverside Offices',
    address: `Unit 4, Riverside Park${crlf}Havant`,
    postcode: 'PO9 1QQ',
    area: 'Havant',
    contact: ['Priya', 'Shah', '023 9200 1004'],
    customer: ['C004', 'Riverside Estates', `Unit 1, Riverside Park${crlf}Havant`, 'PO9 1QQ'],
    lat: 50.8523,
    lng: -0.9835,
  },
  {
    code: 'S005',
    name: 'Greenway Care Home',
    address: `88 Greenway Road${crlf}Cosham`,
    postcode: 'PO6 3EW',
    area: 'Cosham',
    contact: ['Ann', 'Cole', '023 9200 1005'],
    customer: ['C005', 'Greenway Care Group', `PO Box 55${crlf}Cosham`, 'PO6 3EW'],
    lat: 50.8441,
    lng: -1.0665,
  },
];

interface Job {
  recno: number;
  day: number;
  hour: number;
  hours: number;
  site: number;
  subject: string;
  description: string;
  urgent?: string;
  accepted?: boolean;
  multiVisit?: boolean;
  previous?: string;
}

const jobs: Job[] = [
  {
    recno: 1001,
    day: 0,
    hour: 8,
    hours: 2,
    site: 0,
    subject: 'Annual boiler service',
    description: `Service the communal boiler.${crlf}Access via the caretaker.`,
    accepted: true,
    previous: 'Serviced last year, no faults.',
  },
  {
    recno: 1002,
    day: 0,
    hour: 11,
    hours: 1,
    site: 1,
    subject: 'Oven extract fan noisy',
    description: "Customer's extract fan rattles at full speed.",
    urgent: 'Bakery opens at 6am',
  },
  {
    recno: 1003,
    day: 0,
    hour: 14,
    hours: 3,
    site: 2,
    subject: 'Fire alarm test',
    description: 'Quarterly fire alarm test, all zones.',
    accepted: true,
  },
  {
    recno: 1004,
    day: 1,
    hour: 9,
    hours: 2,
    site: 3,
    subject: 'Air conditioning fault',
    description: 'Meeting room unit blows warm air.',
  },
  {
    recno: 1005,
    day: 1,
    hour: 13,
    hours: 2,
    site: 4,
    subject: 'Gas safety check',
    description: 'Landlord gas safety certificate due.',
  },
  {
    recno: 1006,
    day: 2,
    hour: 8,
    hours: 4,
    site: 0,
    subject: 'Replace pump',
    description: 'Replace the secondary circulation pump.',
    multiVisit: true,
  },
  {
    recno: 1007,
    day: 2,
    hour: 14,
    hours: 1,
    site: 1,
    subject: 'Follow-up visit',
    description: 'Check the new fan bearings after one week.',
  },
  {
    recno: 1008,
    day: 3,
    hour: 10,
    hours: 2,
    site: 2,
    subject: 'Emergency lighting',
    description: 'Three-hour discharge test of emergency lights.',
  },
  {
    recno: 1009,
    day: 3,
    hour: 15,
    hours: 1,
    site: 3,
    subject: 'Filter change',
    description: 'Change filters on all indoor units.',
  },
  {
    recno: 1010,
    day: 4,
    hour: 9,
    hours: 3,
    site: 4,
    subject: 'Install thermostat',
    description: 'Install a smart thermostat in the lounge.',
    urgent: 'Resident is hard of hearing',
  },
  {
    recno: 1011,
    day: 5,
    hour: 10,
    hours: 2,
    site: 0,
    subject: 'Radiator leak',
    description: 'Flat 7 reports a leaking radiator valve.',
  },
  {
    recno: 1012,
    day: 6,
    hour: 9,
    hours: 2,
    site: 2,
    subject: 'Boiler service',
    description: 'Service both boilers in the plant room.',
    previous: 'Boiler 2 had a weak ignition lead.',
  },
];

/** Equipment headers (kinds of equipment) and the items at each site. */
const headers = { boiler: 501, alarm: 502, aircon: 503, pump: 504 } as const;
const headerNames: Record<number, string> = {
  501: 'Boilers',
  502: 'Fire Alarms',
  503: 'Air Conditioning',
  504: 'Pumps',
};

const equipment: [site: number, header: number, description: string, serial: string, location: string][] = [
  [0, headers.boiler, 'Communal boiler', 'BX-20391', 'Basement plant room'],
  [0, headers.pump, 'Secondary pump', 'GP-7781', 'Basement plant room'],
  [1, headers.aircon, 'Extract fan', 'EF-118', 'Kitchen roof'],
  [2, headers.alarm, 'Fire alarm panel', 'FA-5521', 'Reception'],
  [2, headers.boiler, 'Boiler 1', 'BX-11002', 'Plant room'],
  [2, headers.boiler, 'Boiler 2', 'BX-11003', 'Plant room'],
  [3, headers.aircon, 'Meeting room unit', 'AC-9050', 'Meeting room 2'],
  [4, headers.boiler, 'Combination boiler', 'CB-3310', 'Kitchen cupboard'],
];

const taskKinds = ['Note', 'Test', 'Service', 'Repair', 'Replace', 'Install'];

/**
 * The demo data laid out from now, the demo company's database password remotePassword and the second
 * company's offRemotePassword (a fresh random text when not given), which must differ.
 */
export function demoData(
  now: number,
  remotePassword: string,
  offRemotePassword: string = randomBytes(9).toString('hex'),
): SeedRows {
  if (offRemotePassword === remotePassword) {
    throw new Error('Each demo company needs a database password of its own');
  }
  const midnight = new Date(now);
  midnight.setHours(0, 0, 0, 0);
  const at = (days: number, hours = 0, minutes = 0): number => {
    const d = new Date(midnight);
    d.setDate(d.getDate() + days);
    d.setHours(hours, minutes, 0, 0);
    return d.getTime();
  };
  const co = Demo.companyNumber;

  const company = (
    number: string,
    name: string,
    password: string,
    active: boolean,
    databasePassword: string,
  ): Row => ({
    LoginName: number,
    CompanyName: name,
    Password: password,
    UpdateStatus: 0,
    SupportStatus: 1,
    LastLoginDate: at(-1, 17),
    NumberOfUsers: 5,
    RemoteServer: Demo.remoteServer,
    RemotePort: Demo.remotePort,
    RemoteDatabase: Demo.remoteDatabase,
    RemoteUser: Demo.remoteUser,
    RemotePassword: databasePassword,
    WebServerPort: 80,
    RemoteActive: active,
    LogoURL: '',
  });

  const worker = (
    code: string,
    first: string,
    last: string,
    password: string,
    location: string,
    c: string = co,
  ): Row => ({
    _Company: c,
    AccountCode: code,
    LastName: last,
    FirstName: first,
    FullName: `${first} ${last}`,
    WebPassword: password,
    Postcode: 'PO1 1AA',
    StockLocation: location,
  });

  const appointment = (job: Job, code: string, workerName: string, old: boolean): Row => {
    const site = sites[job.site];
    const start = at(job.day, job.hour);
    const row: Row = {
      _Company: co,
      AppointmentRecno: job.recno,
      ShortDescription: job.subject,
      Recno: job.recno,
      WorkerType: 1,
      WorkerAccountCode: code,
      WorkerName: workerName,
      Costing: `C-${job.recno}`,
      SiteAccountCode: site.code,
      Start: start,
      End: start + job.hours * 3600_000,
      AllDay: false,
      Label: job.urgent ? 1 : 0,
      Status: old ? 2 : 0,
      Accepted: job.accepted ?? old,
      Actioned: old,
      Subject: job.subject,
      Description: job.description,
      RecurrenceInfo: null,
      ReminderInfo: null,
      CostGroup: 'Maintenance',
      CostCentre: 'South',
      LunchBreak: 30,
      SentToOutlook: false,
      VeziGuid: null,
      WorkerVisited: old,
      CostingRecno: job.recno + 5000,
      Finished: old,
      MultiVisit: job.multiVisit ?? false,
      QuorvelVersion: Demo.backOfficeVersion,
      OnMobile: false,
      UrgentNote: job.urgent ?? '',
      AccountCode: site.code,
      LastName: site.contact[1],
      FirstName: site.contact[0],
      FullName: site.name,
      Type: 'Site',
      MaintenanceType: true,
      CustomerAccountCode: site.customer[0],
      Contact1FirstName: site.contact[0],
      Contact1LastName: site.contact[1],
      Contact1Phone: site.contact[2],
      Contact1Fax: '',
      Contact1Mobile: '07700 900' + String(job.recno).slice(-3),
      Contact1Email: `${site.code.toLowerCase()}@example.com`,
      Contact2FirstName: '',
      Contact2LastName: '',
      Contact2Phone: '',
      Contact2Fax: '',
      Contact2Mobile: '',
      Contact2Email: '',
      Address: site.address,
      Postcode: site.postcode,
      Area: site.area,
      WebPage: '',
      DeliveryNoteID: 0,
      ContractValue: 1250.5,
      ContractExpiryDate: at(180),
      Mileage: 12,
      TravelTime: 25,
      DefaultProject: '',
      WebPassword: '',
      DateCreated: at(-10),
      Manager: 'Sam Carter',
      Latitude: site.lat,
      Longitude: site.lng,
      WebLogo: '',
      OrderNumber: `PO-${job.recno}`,
      VisitDueDate: job.recno === 1004 ? null : start,
      EngineerDescription: job.previous ?? '',
      PreviouslyAccepted: null,
      TimeOnSite: null,
      TimeOffSite: null,
    };
    if (!old) {
      Object.assign(row, {
        JobSheetPrinted: false,
        CustomerAccountCode_1: site.customer[0],
        CustomerFullName: site.customer[1],
        CustomerAddress: site.customer[2],
        CustomerPostcode: site.customer[3],
        CustomerContact1Phone: '023 9200 2000',
        CustomerContact1FirstName: 'Accounts',
        CustomerContact1LastName: 'Office',
      });
    }
    return row;
  };

  const w001 = 'Alex Turner';
  const current = jobs.map((j) => appointment(j, 'W001', w001, false));
  const forW002: Job[] = [
    {
      recno: 2001,
      day: 0,
      hour: 9,
      hours: 2,
      site: 3,
      subject: 'Duct cleaning',
      description: 'Clean the kitchen extract ducts.',
    },
    {
      recno: 2002,
      day: 1,
      hour: 10,
      hours: 1,
      site: 4,
      subject: 'Boiler pressure low',
      description: 'Repressurise and check for leaks.',
    },
  ];
  current.push(...forW002.map((j) => appointment(j, 'W002', 'Blake Morgan', false)));

  const previous: Job[] = [
    {
      recno: 901,
      day: -7,
      hour: 9,
      hours: 2,
      site: 0,
      subject: 'Boiler repair',
      description: 'Replaced the ignition electrode.',
    },
    {
      recno: 902,
      day: -14,
      hour: 13,
      hours: 1,
      site: 1,
      subject: 'Fan inspection',
      description: 'Inspected the extract fan.',
    },
    {
      recno: 903,
      day: -30,
      hour: 10,
      hours: 3,
      site: 2,
      subject: 'Fire alarm test',
      description: 'All zones passed.',
    },
  ];
  const old = previous.map((j) => appointment(j, 'W001', w001, true));

  // Tasks of each job's costing: a service or test of the site's equipment, and a note.
  const tasks: Row[] = [];
  let taskRecno = 3001;
  for (const job of [...jobs, ...forW002]) {
    const siteItems = equipment.filter((e) => e[0] === job.site);
    const kinds = [job.recno % 6, (job.recno + 2) % 6];
    kinds.forEach((kind, i) => {
      const item = siteItems[i % Math.max(siteItems.length, 1)];
      const isAsset = item !== undefined && kind !== 0;
      tasks.push({
        _Company: co,
        Recno: taskRecno,
        HeaderRecno: job.recno,
        CostingName: `C-${job.recno}`,
        DataType: kind,
        DateDue: at(job.day),
        TaskDescription: `${taskKinds[kind]}: ${job.subject}`.slice(0, 50),
        TaskRecno: taskRecno + 100,
        TaskHeaderRecno: isAsset ? item[1] : 0,
        TaskHeaderName: isAsset ? headerNames[item[1]] : '',
        EquipmentDescription: isAsset ? item[2] : '',
        EquipmentRecno: isAsset ? 4000 + equipment.indexOf(item) : 0,
        TaskTime: i === 0 ? 1.5 : 0.25,
        Completed: false,
        Notes: kind === 0 ? `Read the site notes first.${crlf}Parking at the rear.` : '',
        WorkerType: 'Engineer',
        WorkerAbility: kind === 5 ? 'Installer' : 'Gas Safe',
        NetCost: 40 + kind * 10,
        RetailCost: 65.75 + kind * 12,
        IsAsset: isAsset,
      });
      taskRecno++;
    });
  }

  const equipmentRows: Row[] = equipment.map(([site, header, description, serial, location], i) => ({
    _Company: co,
    Recno: 4000 + i,
    HeaderRecno: header,
    Description: description,
    SerialNumber: serial,
    Pin: `P${String(70000 + i).padStart(10, '0')}`,
    Location: location,
    Costing: '',
    InstallDate: at(-900 + i * 30),
    WarrantyExpiresDate: at(200 + i * 30),
    Notes: i === 0 ? 'Annual service contract' : '',
    GasCouncilNumber: header === headers.boiler ? `47-${311 + i}-0${i}` : '',
    SiteAccountCode: sites[site].code,
  }));

  const layout = (
    name: string,
    report: string,
    description: string,
    fields: DemoField[],
    first = false,
  ): Row => ({
    _Company: co,
    Name: name,
    Version: '1.0',
    Report: report,
    Description: description,
    RunFirst: first,
    Fields: fieldsXml(fields),
    AlwaysRunFirst: first,
  });

  const formsFor: [job: number, name: string, runFirst: boolean][] = [
    [1001, 'Gas Safety Check', false],
    [1001, 'Customer Satisfaction', false],
    [1003, 'Customer Satisfaction', false],
    [1005, 'Gas Safety Check', true],
    [1012, 'Gas Safety Check', false],
  ];

  const message = (
    recno: number,
    code: string,
    name: string,
    type: number,
    text: string,
    sent: number,
  ): Row => ({
    _Company: co,
    Recno: recno,
    WorkerAccountCode: code,
    WorkerName: name,
    DateSent: sent,
    MessageType: type,
    Message: text,
    MessageSeen: false,
  });

  const stock: [pin: string, cat: string, part: string, description: string, category: string][] = [
    ['10000000001', 'CAT-100', 'PT-100', '15mm copper pipe (3m)', 'Plumbing'],
    ['10000000002', 'CAT-101', 'PT-101', '22mm compression elbow', 'Plumbing'],
    ['10000000003', 'CAT-200', 'PT-200', 'Ignition electrode', 'Boiler parts'],
    ['10000000004', 'CAT-201', 'PT-201', 'Thermocouple 600mm', 'Boiler parts'],
    ['10000000005', 'CAT-300', 'PT-300', 'Smoke detector head', 'Fire'],
    ['10000000006', 'CAT-301', 'PT-301', '9V battery', 'Fire'],
    ['10000000007', 'CAT-400', 'PT-400', 'Air filter 300x300', 'HVAC'],
    ['10000000008', 'CAT-401', 'PT-401', 'Fan belt "A" section', 'HVAC'],
  ];

  const memos: [group: string, title: string, description: string, user: string][] = [
    ['Work Done', 'Serviced', "Serviced appliance to manufacturer's instructions.", ''],
    ['Work Done', 'Repaired', 'Located fault and repaired; tested OK.', ''],
    ['Work Done', 'Parts Required', `Parts required.${crlf}Return visit to be booked.`, ''],
    ['Advice', 'Customer Advised', 'Customer advised of the findings.', ''],
    ['Advice', 'Not Safe', 'Appliance isolated and labelled "Do Not Use".', ''],
    ['Personal', 'My Sign-off', 'Left site clean and tidy. Alex.', 'W001'],
  ];

  return {
    Vennaport1Users: [
      company(Demo.companyNumber, 'Solent Building Services', Demo.companyPassword, true, remotePassword),
      company(
        Demo.offCompanyNumber,
        'Wessex Heating (remote access off)',
        Demo.offCompanyPassword,
        false,
        offRemotePassword,
      ),
    ],
    WebLog: [],
    RequiredVersion: [{ Recno: 0, Version: Demo.requiredAppVersion }],
    Worker: [
      worker('W001', 'Alex', 'Turner', Demo.workers[0].password, Demo.stockLocation),
      worker('W002', 'Blake', 'Morgan', Demo.workers[1].password, 'VAN2'),
      worker(Demo.offWorker.code, 'Casey', 'Lee', Demo.offWorker.password, 'VAN9', Demo.offCompanyNumber),
    ],
    Version: [{ _Company: co, Recno: 1, Version: Demo.backOfficeVersion }],
    WorkerAppointment: current,
    OldAppointments: old,
    WorkerAppointmentForm: formsFor.map(([job, name, runFirst], i) => ({
      _Company: co,
      Recno: 6001 + i,
      AppointmentRecno: job,
      Name: name,
      RunFirst: runFirst,
      Version: '1.0',
      AlwaysRunFirst: false,
    })),
    CostingTask: tasks,
    EquipmentItem: equipmentRows,
    MobilePhoneMessage: [
      message(1, 'W001', w001, 0, "Please call the office about the O'Neill's Bakery job.", at(-1, 16)),
      message(2, 'W001', w001, 1, 'Update All', at(-1, 16, 5)),
      message(3, 'W002', 'Blake Morgan', 0, 'Van service on Friday.', at(-1, 9)),
    ],
    StockQuantity: [
      ...stock.map(([pin, cat, part, description, category], i) => ({
        _Company: co,
        Recno: 7001 + i,
        Pin: pin,
        CatalogueNumber: cat,
        PartNumber: part,
        MainDescription: description,
        Category: category,
        Location: Demo.stockLocation,
      })),
      {
        _Company: co,
        Recno: 7101,
        Pin: '20000000001',
        CatalogueNumber: 'CAT-900',
        PartNumber: 'PT-900',
        MainDescription: 'Duct cleaning brush',
        Category: 'HVAC',
        Location: 'VAN2',
      },
    ],
    FormLayout: [
      layout('Gas Safety Check', 'GasSafety', 'Landlord gas safety record', gasSafetyFields),
      layout('Customer Satisfaction', 'Satisfaction', 'Customer feedback on the visit', satisfactionFields),
      layout('Risk Assessment', 'Risk', 'Site risk assessment before work starts', riskFields, true),
    ],
    MemoDescription: memos.map(([group, title, description, user], i) => ({
      _Company: co,
      Recno: 8001 + i,
      Group: group,
      Title: title,
      Description: description,
      UserName: user,
    })),
    MandatoryTable: [
      {
        _Company: co,
        RequiredStatus: true,
        RequiredDescription: true,
        RequiredSignature: false,
        BrenmarleEnableDebug: false,
        BrenmarleEnableGPS: false,
      },
    ],
  };
}
