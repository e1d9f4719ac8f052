// One form for now: the browser's. The Android WebView serves the file chooser (Capacitor's web chrome client
// answers it) but ignores a blob download, so an export there does not reach the learner's files yet.
import { webFileTransfer } from './web';

export type { FileTransferAdapter, PickedFile } from './types';

export const fileTransfer = webFileTransfer;
