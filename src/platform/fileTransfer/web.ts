// Files in the browser: a download through an anchor on a Blob address, and a hidden file input.
import type { FileTransferAdapter, PickedFile } from './types';

export const webFileTransfer = {
  async save(name, text, type) {
    const url = URL.createObjectURL(new Blob([text], { type }));
    const anchor = document.createElement('a');
    anchor.href = url;
    anchor.download = name;
    anchor.rel = 'noopener';
    document.body.append(anchor);
    anchor.click();
    anchor.remove();
    // the download has taken its copy once the click's task has run
    setTimeout(() => URL.revokeObjectURL(url), 0);
    return 'saved' as const;
  },

  pick(accept) {
    return new Promise<PickedFile | null>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = accept;
      input.hidden = true;
      const finish = (file: PickedFile | null) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => finish(null), { once: true });
      document.body.append(input);
      input.click();
    });
  },
} satisfies FileTransferAdapter;
