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

export const appConfig = {
  serviceHost: (): string => env.VITE_SERVICE_HOST || origin(),
  wsEndpoint: (): string => {
    const host = env.VITE_SERVICE_HOST || origin();
    return host.replace(/^http/, 'ws') + '/ws';
  },
  /** Name of the company that operates the app, shown in the agreements. */
  operatorName: env.VITE_OPERATOR_NAME || '鹿马科技（北京）有限公司',
  devBuild: !!(import.meta as { env?: { DEV?: boolean } }).env?.DEV,
};
