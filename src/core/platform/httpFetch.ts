import { fetch as expoFetch } from 'expo/fetch';

import type { HttpFetch } from './types';

/**
 * Android: Expo's fetch, whose answer body is a stream that fills as bytes
 * arrive. React Native's own fetch reads the whole body before handing any of
 * it over, so no size cap or timer of ours could stop a huge answer in time.
 */
export function createHttpFetch(): HttpFetch {
  return (input, init) => expoFetch(input, init);
}
