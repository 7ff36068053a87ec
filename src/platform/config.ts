/**
 * Deployment settings. The web build reaches the REST service, the WebSocket and
 * the object store on its own origin (dev and preview servers proxy them);
 * a native build sets VITE_SERVICE_HOST to the service's https address.
 */
const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

function origin(): string {
  if (typeof location !== 'undefined' && /^https?:$/.test(location.protocol)) return location.origin;
  return 'http://127.0.0.1:8787';
}

let hostOverride: string | null = null;
const host = (): string => hostOverride ?? (env.VITE_SERVICE_HOST || origin());

export const appConfig = {
  serviceHost: host,
  wsEndpoint: (): string => host().replace(/^http/, 'ws') + '/ws',
  /** Points the app at another service (tests against an in-process stand-in). */
  useServiceHost(url: string | null): void {
    hostOverride = url;
  },
  /** Name of the company that operates the app, shown in the agreements. */
  operatorName: env.VITE_OPERATOR_NAME || '鹿马科技（北京）有限公司',
  devBuild: !!(import.meta as { env?: { DEV?: boolean } }).env?.DEV,
};
