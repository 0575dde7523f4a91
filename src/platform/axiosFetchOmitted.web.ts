/**
 * Stands in, in the web build only, for axios's fetch adapter (metro.config.js
 * resolves axios/lib/adapters/fetch.js to this file for axios's own adapter
 * list). Axios tries its adapters in the order xhr, http, fetch and takes the
 * first the environment supports; every browser has XMLHttpRequest, and none
 * of the app's clients names another adapter, so the fetch adapter never runs
 * there. Named as axios names it: no fetch to offer, and no adapter of its own.
 */
export const getFetch = (): undefined => undefined;
export const isFetchAdapter = (_adapter: unknown): boolean => false;
