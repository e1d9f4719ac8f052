// Contract of moving a learner's file off and onto the device (the review record's export and import).
// Web / installed web app: a download of the file (a Blob behind an anchor) and the browser's file chooser.
// Android: the WebView's file chooser serves the import as in the browser; a WebView drops blob downloads, so
// the export needs the native form, which is not built yet (see index.ts).

export interface PickedFile {
  name: string;
  size: number;
  text(): Promise<string>;
}

export interface FileTransferAdapter {
  /** Hands the text to the learner as a file of this name; rejects when the platform cannot. */
  save(name: string, text: string, type: string): Promise<void>;
  /** Lets the learner choose a file; resolves with it, or null when the chooser was closed without one. */
  pick(accept: string): Promise<PickedFile | null>;
}
