// Files on Android: the text written to the app's cache folder, then offered through the share sheet; the file
// chooser is the WebView's, as in the browser.
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { FileTransferAdapter } from './types';
import { webFileTransfer } from './web';

export const nativeFileTransfer: FileTransferAdapter = {
  async save(name, text) {
    const { uri } = await Filesystem.writeFile({
      path: name,
      data: text,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
    });
    try {
      await Share.share({ title: name, files: [uri], dialogTitle: name });
      return 'saved';
    } catch (error) {
      // the plugin rejects a sheet closed without a choice with this message
      if (error instanceof Error && /cancel/i.test(error.message)) return 'cancelled';
      throw error;
    }
  },
  pick: webFileTransfer.pick,
};
