/** Android keeps the token in the Keystore, which every device has: sign-in always works. */
export function canKeepTokens(): boolean {
  return true;
}
