/** The browser's tab and history entries name the screen shown. */
export function setDocumentTitle(title: string): void {
  document.title = title;
}
