// Hands a file the app made (an export of the user's data) to the user.
export interface SavedFile {
  name: string;
  /** MIME type, e.g. "application/json". */
  type: string;
  text: string;
}

export interface FileSaverPort {
  save(file: SavedFile): Promise<void>;
}
