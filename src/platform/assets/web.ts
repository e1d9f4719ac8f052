// Packaged images read with fetch from the app's own origin; the same code serves Android's bundled web assets.
import type { Assets } from './types';

export const webAssets = {
  async bytes(path) {
    const response = await fetch(`/assets/${path.replace(/^\/+/, '')}`);
    if (!response.ok) throw new Error(`asset ${path}: HTTP ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  },
} satisfies Assets;
