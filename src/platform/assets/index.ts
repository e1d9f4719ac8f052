// The packaged images: one implementation for every platform (see types.ts).
import type { Assets } from './types';
import { webAssets } from './web';

export type { Assets } from './types';

export const assets: Assets = webAssets;
