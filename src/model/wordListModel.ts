// WordListModel: the words of one lesson — decoder and encoder.
import * as v from 'valibot';
import { decode, int, str } from './wire';

/**
 * Decodes a lesson's words into typed items and encodes them back in the same order. All four
 * fields of a word are required, so one word without its `symbol` fails the whole list. `volume`
 * is cut to an integer, while the texts pass through unchanged.
 */
export const WordListItemSchema = v.object({ volume: int, en: str, cn: str, symbol: str });
export const WordListSchema = v.object({ list: v.array(WordListItemSchema) });

export type WordListItemModel = v.InferOutput<typeof WordListItemSchema>;
export type WordListModel = v.InferOutput<typeof WordListSchema>;

export const decodeWordList = (data: unknown): WordListModel => decode(WordListSchema, data);

export function encodeWordListItem(item: WordListItemModel): Record<string, unknown> {
  return { volume: item.volume, en: item.en, cn: item.cn, symbol: item.symbol };
}

export function encodeWordList(model: WordListModel): Record<string, unknown> {
  return { list: model.list.map(encodeWordListItem) };
}
