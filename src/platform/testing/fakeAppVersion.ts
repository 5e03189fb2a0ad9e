let version = '1.2.3';

/** Test control: the version the app reports; pass "0.0.0" for a build without one. */
export function setFakeAppVersion(next: string): void {
  version = next;
}

export function getAppVersion(): string {
  return version;
}
