/*
 * Checks that the fetch built by `createHttpFetch` passes its address and options straight to
 * Expo's fetch and returns that same answer object, leaving the global fetch untouched.
 */
import { createHttpFetch } from './httpFetch';

const mockExpoFetch = jest.fn();
// The wrapper reads `mockExpoFetch` only when called; the factory runs while the imports load,
// before that constant is set.
jest.mock('expo/fetch', () => ({ fetch: (...args: unknown[]) => mockExpoFetch(...args) }));

describe('httpFetch on Android', () => {
  it('sends through expo/fetch, whose bodies stream, not the global fetch', async () => {
    const answer = new Response('{}');
    mockExpoFetch.mockResolvedValue(answer);
    const globalFetch = jest.spyOn(globalThis, 'fetch');
    const signal = new AbortController().signal;
    const init: RequestInit = { method: 'GET', headers: { Accept: 'application/json' }, signal };

    await expect(createHttpFetch()('https://api.test/api/v1/profile', init)).resolves.toBe(answer);
    expect(mockExpoFetch).toHaveBeenCalledWith('https://api.test/api/v1/profile', init);
    expect(globalFetch).not.toHaveBeenCalled();
    globalFetch.mockRestore();
  });
});
