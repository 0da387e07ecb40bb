/*
 * Lets a test decide when and how each update step ends. The check shares one deferred, while
 * every download and install adds an entry with its own, which the test settles through result.
 */
import type { AppUpdate, BannerUpdateService } from 'app-updater';

import { deferred, type Deferred } from '../async';

/**
 * The update operations the banner drives, each answered by hand through its
 * deferred. Made with an offer, the check answers at once.
 */
export class FakeUpdateService implements BannerUpdateService {
  readonly check = deferred<AppUpdate | null>();
  checks = 0;
  readonly downloads: {
    update: AppUpdate;
    onProgress: (fraction: number) => void;
    result: Deferred<string>;
  }[] = [];
  readonly installs: { path: string; update?: AppUpdate; result: Deferred<void> }[] = [];

  constructor(offer?: AppUpdate | null) {
    // A null offer resolves the check with null; only undefined leaves it pending.
    if (offer !== undefined) this.check.resolve(offer);
  }

  checkForUpdate(): Promise<AppUpdate | null> {
    this.checks++;
    // Repeated checks share one promise, so once it is settled later checks get the same outcome.
    return this.check.promise;
  }

  downloadApk(update: AppUpdate, onProgress: (fraction: number) => void): Promise<string> {
    const result = deferred<string>();
    this.downloads.push({ update, onProgress, result });
    return result.promise;
  }

  triggerInstall(path: string, update?: AppUpdate): Promise<void> {
    const result = deferred<void>();
    this.installs.push({ path, update, result });
    return result.promise;
  }
}
