/** The web's focus ring; Android draws its own focus highlight. */
export function installFocusRing(_colour: string): void {}
