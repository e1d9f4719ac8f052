// Contract of moving a learner's file off and onto the device (the review record's export and import).
// Web / installed web app: a download of the file (a Blob behind an anchor) and the browser's file chooser.
// Android: a WebView drops blob downloads, so the file is written to the app's cache folder (@capacitor/filesystem)
// and handed to the system share sheet (@capacitor/share, through the app's FileProvider), where the learner
// saves it to Files, a cloud drive or a chat; the WebView's own file chooser (Capacitor's web chrome client)
// serves the import as in the browser.

export interface PickedFile {
  name: string;
  size: number;
  text(): Promise<string>;
}

/**
 * How a save ended: handed over (the browser's download), the share sheet opened (Android: whether a target took
 * the file is not known), or the learner closed the share sheet.
 */
export type SaveOutcome = 'saved' | 'shared' | 'cancelled';

export interface FileTransferAdapter {
  /** Hands the text to the learner as a file of this name; rejects when the platform cannot. */
  save(name: string, text: string, type: string): Promise<SaveOutcome>;
  /** Lets the learner choose a file; resolves with it, or null when the chooser was closed without one. */
  pick(accept: string): Promise<PickedFile | null>;
}
