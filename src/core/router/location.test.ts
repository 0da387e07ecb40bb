/*
 * Checks the location module's string handling through tables of literal inputs and expected
 * results. The first group takes a location apart with parseLocation; the second feeds each URL to
 * both locationFromUrl and launchLocation, as the latter builds on the former.
 */
import { launchLocation, locationFromUrl, parseLocation } from './location';

describe('parseLocation', () => {
  // "/a//b" keeps its empty middle segment, while a trailing slash is cut, so "/subscriptions/"
  // yields one segment.
  it.each([
    ['/subscriptions', '/subscriptions', '', ['subscriptions']],
    ['/subscriptions/', '/subscriptions', '', ['subscriptions']],
    ['/auth?x=1', '/auth', 'x=1', ['auth']],
    ['/auth?', '/auth', '', ['auth']],
    ['/invoices/7#top', '/invoices/7', '', ['invoices', '7']],
    ['invoices', '/invoices', '', ['invoices']],
    ['', '/', '', []],
    ['/', '/', '', []],
    ['/?a=b', '/', 'a=b', []],
    ['/a//b', '/a//b', '', ['a', '', 'b']],
  ])('%j', (input, path, query, segments) => {
    const parsed = parseLocation(input);
    expect(parsed.path).toBe(path);
    expect(parsed.query).toBe(query);
    expect(parsed.segments).toEqual(segments);
    expect(parsed.location).toBe(query ? `${path}?${query}` : path);
  });

  it('drops a fragment before looking for the query', () => {
    // Cutting at "#" first leaves "/auth"; looking for "?" first would have produced the query
    // "b".
    expect(parseLocation('/auth#a?b').location).toBe('/auth');
  });
});

describe('locationFromUrl and launchLocation', () => {
  it.each<[string | null | undefined, string | null, string | null]>([
    [null, null, null],
    [undefined, null, null],
    ['', null, null],
    ['/profile', '/profile', '/profile'],
    ['/', '/', null],
    ['https://app.example.com/invoices/7?x=1#h', '/invoices/7?x=1', '/invoices/7?x=1'],
    ['http://localhost:8081/', '/', null],
    ['http://localhost:8081', '/', null],
    ['quorvia://invoices/7', '/invoices/7', '/invoices/7'],
    ['quorvia:///subscriptions/5/edit', '/subscriptions/5/edit', '/subscriptions/5/edit'],
    ['quorvia://profile?tab=1', '/profile?tab=1', '/profile?tab=1'],
    ['quorvia://', '/', null],
    ['quorvia://?x=1', '/?x=1', null],
    ['quorvia:telegram', '/telegram', '/telegram'],
  ])('%j', (url, location, launch) => {
    expect(locationFromUrl(url)).toBe(location);
    expect(launchLocation(url)).toBe(launch);
  });
});
