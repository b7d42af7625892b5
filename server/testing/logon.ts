import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { InstallConfig } from '../../src/platform/config';
import { Demo } from '../demoData';

/** The installation settings the app is shipped with. */
export const installConfig = JSON.parse(
  readFileSync(join(import.meta.dirname, '..', '..', 'public', 'config.json'), 'utf8'),
) as InstallConfig;

/** The log-on text of the demo company's database under that password, with any part replaced. */
export function demoCompanyText(password: string, over: Partial<Record<string, string>> = {}): string {
  const v = {
    RemoteHostName: Demo.remoteServer,
    RemotePort: String(Demo.remotePort),
    CatalogName: Demo.remoteDatabase,
    UID: Demo.remoteUser,
    PWD: password,
    Company: Demo.companyNumber,
    ...over,
  };
  return Object.entries(v)
    .map(([k, x]) => `${k}=${x}`)
    .join(';');
}

/** The log-on text of the update catalogue for a company. */
export function catalogueText(company: string = Demo.companyNumber): string {
  return (
    `RemoteHostName=${installConfig.UpdateCatalogueHost};RemotePort=12007;CatalogName=Updates;` +
    `UID=${installConfig.UpdateCatalogueUser};PWD=${installConfig.UpdateCataloguePassword};Company=${company}`
  );
}
