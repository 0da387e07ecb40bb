import { main } from './main';
import { ProviderRegistry } from './core/state';
import { FakePushMessaging } from '../test/fakes/pushMessaging';

describe('start-up', () => {
  let consoleSpies: jest.SpyInstance[];
  beforeEach(() => {
    consoleSpies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) =>
      jest.spyOn(console, m),
    );
  });
  afterEach(() => {
    for (const spy of consoleSpies) {
      expect(spy).not.toHaveBeenCalled();
      spy.mockRestore();
    }
  });

  test('initialises push, then registers the background handler, then makes the registry', async () => {
    const push = new FakePushMessaging();
    const registry = await main(push);
    expect(registry).toBeInstanceOf(ProviderRegistry);
    expect(push.calls.map((c) => c.op)).toEqual(['initialize', 'setBackgroundMessageHandler']);
    expect(push.backgroundHandler).toBeDefined();
  });

  test.each([
    ['initialisation fails: no handler is registered', 'initialize', ['initialize']],
    [
      'registering the handler fails',
      'setBackgroundMessageHandler',
      ['initialize', 'setBackgroundMessageHandler'],
    ],
  ] as const)('%s, and the start goes on silently', async (_name, failing, expected) => {
    const push = new FakePushMessaging();
    push.failOn(failing);
    await expect(main(push)).resolves.toBeInstanceOf(ProviderRegistry);
    expect(push.calls.map((c) => c.op)).toEqual(expected);
  });
});
