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
 * Imported first by jest/setup.ts, before any app module creates its clients.
 */
import axios, { type AxiosAdapter } from 'axios';

const nodeAxios = require('axios/dist/node/axios.cjs') as { getAdapter(name: string): AxiosAdapter };

axios.defaults.adapter = nodeAxios.getAdapter('http');
axios.defaults.proxy = false;
