// What the toolkit's shell and pages share: how a failure is reported, the company database every
// request of the toolkit goes to, the application that owns the screens it opens, a cell as text.

import { getApplication, type TApplication, type TForm } from '../../platform/ui/form';
import type { FieldValue } from '../../platform/table/table';
import { errorText } from '../../platform/errors';
import { QuorvelInfo } from '../../core/quorvelInfo';
import { Database } from '../../core/databaseClient';
import { clRed } from '../../core/colors';

/** The company database every request of the toolkit goes to. */
const CustomerDatabase = 'CustomerDatabase';

/** A failure of the toolkit's own steps: on the status line (red, 5 s) and in the local log. */
export function ReportFailure(title: string, e: unknown): void {
  const text = errorText(e);
  QuorvelInfo.ShowStatus(text, clRed, 5);
  QuorvelInfo.AddLog(title, text);
}

/** Every request of the toolkit goes to the company database with the company's connection text,
 * whatever request ran on the database client before (a log-on that stopped at the company read
 * leaves the catalogue in force). */
export function UseCompanyDatabase(): void {
  Database.DatabaseName = CustomerDatabase;
  Database.UserText = QuorvelInfo.CompanyConnectionText();
  Database.PasswordText = QuorvelInfo.LogonWorkerAccountCode;
}

/** The application that owns the toolkit and what it opens. */
export function appOf(form: TForm): TApplication {
  return form.Application ?? getApplication();
}

export function cellText(value: FieldValue | undefined): string {
  return value === null || value === undefined ? '' : String(value);
}
