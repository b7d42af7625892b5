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

/** The request for config.json that the page (index.html) starts while the application's code is still
 * loading; taken once. */
export const EarlyConfigRequest = 'brenmarleConfigRequest';

/** The early request, answered with null when it failed; undefined when the page started none. */
function takeEarlyRequest(): Promise<Response | null> | undefined {
  const w = globalThis as unknown as Record<string, unknown>;
  const request = w[EarlyConfigRequest];
  delete w[EarlyConfigRequest];
  return request instanceof Promise ? (request as Promise<Response | null>) : undefined;
}

/** Reads config.json beside the page, through the request the page started early when there is one. A
 * missing or unreadable file leaves every value "". */
export async function loadConfig(url = 'config.json'): Promise<InstallConfig> {
  const early = url === 'config.json' ? takeEarlyRequest() : undefined;
  try {
    const res = await (early ?? fetch(url, { cache: 'no-store' }));
    if (res?.ok) setConfig((await res.json()) as Partial<Record<keyof InstallConfig, unknown>>);
  } catch {
    // No configuration: the application still starts; the callers show their own errors.
  }
  return current;
}
