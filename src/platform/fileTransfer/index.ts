/*
 * Picks the file adapter once, at load: the native one on a native platform, otherwise the web
 * one.
 */
import { isNativePlatform } from '../native';
import { nativeFileTransfer } from './native';
import { webFileTransfer } from './web';

export type { FileTransferAdapter, PickedFile, SaveOutcome } from './types';

export const fileTransfer = isNativePlatform ? nativeFileTransfer : webFileTransfer;
