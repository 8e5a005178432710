export interface PackageInfo {
  /** version name, e.g. "1.0.0" */
  version: string;
  /** build number, a positive integer that grows with every release */
  buildNumber: number;
}

/** The installed version, as the build injected it. */
export async function packageInfo(): Promise<PackageInfo> {
  return { version: __APP_VERSION__, buildNumber: __BUILD_NUMBER__ };
}
