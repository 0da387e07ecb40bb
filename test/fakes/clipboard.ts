import type { Clipboard } from '../../src/core/platform/types';
import { Recorder } from './recorder';

export class FakeClipboard extends Recorder<'copyText'> implements Clipboard {
  /** What the last successful copy put on the clipboard. */
  text: string | null = null;

  async copyText(text: string): Promise<void> {
    this._record('copyText', text);
    this.text = text;
  }
}
