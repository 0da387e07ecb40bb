/**
 * Android names the app by its label in the task switcher, "Quorvia" on every screen: there is
 * no title per screen to set.
 */
export function setDocumentTitle(_title: string): void {}
