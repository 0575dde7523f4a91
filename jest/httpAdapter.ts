/**
 * Real network for axios in Jest.
 *
 * Under the react-native export condition Jest loads axios's browser build,
 * which offers only the XHR and fetch adapters. Jest's React Native environment
 * has no XMLHttpRequest, and Expo's runtime replaces the global fetch with
 * expo/fetch, whose native module is a stub here: requests would never reach a
 * socket. So every axios instance created in a test (they copy axios.defaults
 * when created) uses the Node http adapter of axios's own Node build, and no
 * proxy setting of the machine can divert requests to 127.0.0.1.
 *
 * Each request gets a connection of its own. Node's agent keeps idle
 * connections for the next request, and a server ends an idle one after its
 * keep-alive time (Node's 5 s default, the service's 10 s): a request sent on it
 * just then fails as unanswered, under load now and then. The phone's client,
 * OkHttp, sends such a request again on a new connection by itself
 * (RetryAndFollowUpInterceptor, retryOnConnectionFailure on by default), so the
 * app never sees that failure, and neither may a test.
 *
 * The adapter is where a request leaves for the socket, so it also notes what
 * left (with the time limit it left with) and how many requests are still on
 * their way: a test waits for the app's traffic to end rather than for a while.
 *
 * Imported first by jest/setup.ts, before any app module creates its clients.
 */
import { Agent } from 'node:http';
import axios, { type AxiosAdapter } from 'axios';

const nodeAxios = require('axios/dist/node/axios.cjs') as { getAdapter(name: string): AxiosAdapter };
const nodeHttp = nodeAxios.getAdapter('http');

export interface LeftRequest {
  method: string;
  /** The address as given to the client: a path for the service client, absolute for the plain one. */
  url: string;
  /** Milliseconds the request may wait for its answer; 0 means for ever. */
  timeout: number;
}

/** Every request that left for the socket during the current test, in order. */
export const leftRequests: LeftRequest[] = [];
/**
 * The requests on their way that the current test sent. One an earlier test
 * left (held until its time-out) is not this test's to wait for.
 */
let onTheirWay = new Set<object>();

/** Requests the app has sent during this test whose answer (or failure) has not reached it yet. */
export function requestsOnTheirWay(): number {
  return onTheirWay.size;
}

// Each test starts with none noted.
beforeEach(() => {
  leftRequests.length = 0;
  onTheirWay = new Set();
});

axios.defaults.adapter = async (config) => {
  leftRequests.push({ method: (config.method ?? 'get').toUpperCase(), url: config.url ?? '', timeout: config.timeout ?? 0 });
  const mine = onTheirWay;
  const request = {};
  mine.add(request);
  try {
    return await nodeHttp(config);
  } finally {
    mine.delete(request);
  }
};
axios.defaults.proxy = false;
axios.defaults.httpAgent = new Agent({ keepAlive: false });
