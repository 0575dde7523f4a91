/**
 * The local gateway's test key and webhook secret: what the member service uses
 * in development mode when no key or secret is set. Known to anyone who reads
 * this file, so the service never takes them without its development surface.
 */
export const LOCAL_KEY_ID = 'rzp_test_DurvelleLocal1';
export const LOCAL_KEY_SECRET = 'durvelle-local-gateway-test-key-secret';
export const LOCAL_WEBHOOK_SECRET = 'durvelle-local-gateway-webhook-secret';
/** Where `npm start` runs the local gateway, and where a development service looks for it when told nothing else. */
export const LOCAL_GATEWAY_PORT = 4001;
export const LOCAL_GATEWAY_URL = `http://127.0.0.1:${LOCAL_GATEWAY_PORT}`;
