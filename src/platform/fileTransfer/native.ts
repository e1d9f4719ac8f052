// Files on Android: the text written to the export's own folder in the app's cache (the only folder the app's
// FileProvider serves), then offered through the share sheet; the file chooser is the WebView's, as in the browser.
// The share plugin tells done from cancelled by whether the app was stopped meanwhile (SharePlugin.activityResult):
// a sheet left by Home and then dismissed counts as done. So a share that did not report a cancel says only that
// the sheet was opened, and the file stays until the next export (a target may read it after the sheet is gone).
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { FileTransferAdapter } from './types';
import { webFileTransfer } from './web';

/** The export's folder under the cache; res/xml/file_paths.xml names it for the FileProvider. */
export const EXPORT_FOLDER = 'exports';

export const nativeFileTransfer: FileTransferAdapter = {
  async save(name, text) {
    // the previous export's file goes now, not when its sheet closed
    await Filesystem.rmdir({ path: EXPORT_FOLDER, directory: Directory.Cache, recursive: true }).catch(() => undefined);
    const { uri } = await Filesystem.writeFile({
      path: `${EXPORT_FOLDER}/${name}`,
      data: text,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
      recursive: true,
    });
    try {
      await Share.share({ title: name, files: [uri], dialogTitle: name });
      return 'shared';
    } catch (error) {
      // the plugin rejects a sheet closed without a choice with this message
      if (error instanceof Error && /cancel/i.test(error.message)) return 'cancelled';
      throw error;
    }
  },
  pick: webFileTransfer.pick,
};
