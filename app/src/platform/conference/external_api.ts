// The part of the Jitsi IFrame API (https://<domain>/external_api.js) that the web adapter uses.

export interface ExternalApiOptions {
  roomName: string;
  parentNode: HTMLElement;
  width?: string | number;
  height?: string | number;
  configOverwrite?: Record<string, unknown>;
  interfaceConfigOverwrite?: Record<string, unknown>;
  userInfo?: { displayName?: string; email?: string };
}

export interface ExternalApi {
  addListener(event: string, listener: (data?: Record<string, unknown>) => void): void;
  executeCommand?(command: string, ...args: unknown[]): void;
  dispose(): void;
}

export type ExternalApiConstructor = new (domain: string, options: ExternalApiOptions) => ExternalApi;

const loading = new Map<string, Promise<ExternalApiConstructor>>();

/** A host name with an optional port, nothing else: what may go into the script's address. */
export function isDomain(domain: string): boolean {
  return /^[A-Za-z0-9.-]+(:\d{1,5})?$/.test(domain) && !domain.startsWith('.') && !domain.startsWith('-');
}

/**
 * Loads `https://<domain>/external_api.js` once per domain and gives its `JitsiMeetExternalAPI`.
 * A failed load is forgotten, so the next start tries again.
 */
export function loadExternalApi(domain: string): Promise<ExternalApiConstructor> {
  const known = loading.get(domain);
  if (known) return known;
  const promise = new Promise<ExternalApiConstructor>((resolve, reject) => {
    if (!isDomain(domain)) {
      reject(new Error(`not a conference domain: ${domain}`));
      return;
    }
    const script = document.createElement('script');
    script.src = `https://${domain}/external_api.js`;
    script.async = true;
    script.onload = () => {
      const api = (globalThis as { JitsiMeetExternalAPI?: ExternalApiConstructor }).JitsiMeetExternalAPI;
      if (api) resolve(api);
      else reject(new Error(`${script.src} defines no JitsiMeetExternalAPI`));
    };
    script.onerror = () => reject(new Error(`could not load ${script.src}`));
    document.head.appendChild(script);
  });
  loading.set(domain, promise);
  promise.catch(() => loading.delete(domain));
  return promise;
}
