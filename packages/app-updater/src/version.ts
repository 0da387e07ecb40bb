/** The numbers of the first three dot-separated pieces; a build suffix after "+" never counts. */
function versionNumbers(version: string): [number, number, number] {
  const pieces = version.split('+', 1)[0].split('.');
  const at = (i: number) => {
    const piece = pieces[i];
    // Only a whole decimal number counts; "", "beta" or "0-rc1" read as 0.
    return piece !== undefined && /^\d+$/.test(piece) ? Number(piece) : 0;
  };
  return [at(0), at(1), at(2)];
}

/** Whether `remote` is a newer version name than `installed`, by their first three numbers. */
export function isNewerVersion(remote: string, installed: string): boolean {
  const a = versionNumbers(remote);
  const b = versionNumbers(installed);
  for (let i = 0; i < 3; i++) {
    if (a[i] !== b[i]) return a[i] > b[i];
  }
  return false;
}
