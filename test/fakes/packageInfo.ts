/*
 * Answers the version question with a public field, which a test can change between calls.
 */
import type { PackageInfo } from '../../src/core/platform/types';
import { Recorder } from './recorder';

export class FakePackageInfo extends Recorder<'getVersion'> implements PackageInfo {
  constructor(public version = '1.0.0') {
    super();
  }

  async getVersion(): Promise<string> {
    this._record('getVersion');
    return this.version;
  }
}
