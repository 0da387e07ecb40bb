import { readConfigs } from 'jest-config';
import path from 'node:path';

const root = path.resolve(__dirname, '..');

// jest-validate only warns about an option it does not know, and Jest then runs without
// it: a misplaced option looks set and is not.
describe.each([
  ['unit', path.join(root, 'jest.config.js')],
  ['browser', path.join(root, 'e2e/jest.config.js')],
])('the %s test config', (_name, configPath) => {
  it('is read without a warning, and gives a cold first test room', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const { globalConfig, configs } = await readConfigs(
        { $0: 'jest', _: [], config: configPath } as never,
        [root],
      );
      expect(warn.mock.calls.map((call) => String(call[0]))).toEqual([]);
      expect(configs.length).toBeGreaterThan(0);
      expect(globalConfig.testTimeout).toBeGreaterThanOrEqual(30_000);
    } finally {
      warn.mockRestore();
    }
  });
});
