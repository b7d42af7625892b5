// Installation configuration: values that no worker types, read from config.json at start.

export interface InstallConfig {
  /** Base address of the default data server, used while no server is set up. */
  DefaultServerAddress: string;
  UpdateCatalogueHost: string;
  UpdateCatalogueUser: string;
  UpdateCataloguePassword: string;
  /** Access key of the map service; empty when the installation has none. */
  MapKey: string;
  /** Address of the help pages. */
  HelpAddress: string;
}

const empty: InstallConfig = {
  DefaultServerAddress: '',
  UpdateCatalogueHost: '',
  UpdateCatalogueUser: '',
  UpdateCataloguePassword: '',
  MapKey: '',
  HelpAddress: '',
};

let current: InstallConfig = { ...empty };

export function getConfig(): InstallConfig {
  return current;
}

/** Replaces the configuration; missing or non-text values fall back to "". */
export function setConfig(values: Partial<Record<keyof InstallConfig, unknown>>): void {
  const next = { ...empty };
  for (const key of Object.keys(empty) as (keyof InstallConfig)[]) {
    const v = values[key];
    if (typeof v === 'string') next[key] = v;
  }
  current = next;
}

/** Reads config.json beside the page. A missing or unreadable file leaves every value "". */
export async function loadConfig(url = 'config.json'): Promise<InstallConfig> {
  try {
    const res = await fetch(url, { cache: 'no-store' });
    if (res.ok) setConfig((await res.json()) as Partial<Record<keyof InstallConfig, unknown>>);
  } catch {
    // No configuration: the application still starts; the callers show their own errors.
  }
  return current;
}
