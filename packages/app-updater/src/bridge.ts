/** The answer keys of "queryDownload"; anything else the host sends is ignored. */
export type DownloadQueryAnswer = Readonly<Record<string, unknown>>;

/** The native update bridge "com.tirvo/app_updater": one method per call, each with one argument map. */
export interface UpdateBridge {
  startDownload(args: { url: string; fileName: string }): Promise<number | null>;
  queryDownload(args: { id: number }): Promise<DownloadQueryAnswer | null>;
  installApk(args: { path: string }): Promise<unknown>;
  /**
   * Removes the downloads, package files and checked copies of every version but the package
   * named `keepFileName` (null keeps none). A host that keeps no files has none.
   */
  removeLeftovers?(args: { keepFileName: string | null }): Promise<unknown>;
  /** False where no package can be installed (a browser off Android); absent means it can. */
  canInstallPackages?(): boolean;
}

export const updateBridgeChannel = 'com.tirvo/app_updater';
