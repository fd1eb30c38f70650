// Hands a file the app made to the user: a download in a browser.
export interface FileSavePort {
  save(name: string, mimeType: string, text: string): Promise<void>;
}
