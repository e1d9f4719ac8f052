// Decoding rules of the wire models: numbers made integral, strings strict, optional fields, whole-reply failure.
import { describe, expect, it } from 'vitest';
import { decodeLessonDetail, encodeLessonDetail } from './lessonDetailModel';
import { decodeVolumeList, encodeVolumeList } from './volumeListModel';
import { dataObject, envelope } from './wire';
import { decodeWordList, encodeWordList } from './wordListModel';

/**
 * Pins what the wire decoders accept, what they turn it into and what makes them throw. The lesson
 * and word models are also encoded again and compared with their input. Most failing rows spread a
 * valid sample and spoil one thing, so a throw can be traced to that one change. The last group
 * covers the helpers that open a reply before a schema sees it.
 */
const item = { id: 12, title: 'A', volume: 2, lesson_num: 15, audio_url: 'u', audio_url_en: 'e' };
/**
 * The keys stand in the order `encodeLessonDetailInfo` writes them, because the key order test
 * below compares against this object. Reordering them here breaks that test.
 */
const info = {
  id: 1,
  volume: 1,
  title: 'T',
  lesson_num: 1,
  audio_url: 'a',
  audio_lrc: 'b',
  audio_url_en: 'c',
  audio_lrc_en: 'd',
  vedio_url: '',
};

describe('VolumeListModel', () => {
  it('optional fields: null and missing give nothing', () => {
    // `volume` and `audio_url_en` are null while `audio_url` is left out, so one element covers
    // both ways a value can be absent.
    const { list } = decodeVolumeList({
      list: [{ id: 1, title: 'x', volume: null, lesson_num: 3, audio_url_en: null }],
    });
    // `toEqual` treats an undefined property as missing but not a null one, so this shows that the
    // absent `audio_url` really becomes null.
    expect(list[0]).toEqual({ id: 1, title: 'x', volume: null, lesson_num: 3, audio_url: null, audio_url_en: null });
  });

  // The negative row tells cutting from rounding down: `Math.trunc(-3.9)` is -3, where
  // `Math.floor` would give -4.
  it.each<[string, unknown, unknown]>([
    ['12.0 decodes as 12', { ...item, id: 12.0 }, 12],
    ['3.9 is cut toward zero', { ...item, id: 3.9 }, 3],
    ['-3.9 is cut toward zero', { ...item, id: -3.9 }, -3],
  ])('%s', (_name, element, id) => {
    expect(decodeVolumeList({ list: [element] }).list[0]?.id).toBe(id);
  });

  // The digit string matters because a coercing decoder would turn '12' into 12. The row `[item,
  // 3]` shows that one bad element fails the list even though the first one is valid.
  it.each<[string, unknown]>([
    ['id as a digit string', { list: [{ ...item, id: '12' }] }],
    ['id missing', { list: [{ title: 'x', lesson_num: 1 }] }],
    ['title null', { list: [{ ...item, title: null }] }],
    ['title a number', { list: [{ ...item, title: 5 }] }],
    ['optional string of the wrong type', { list: [{ ...item, audio_url: 3 }] }],
    ['optional number of the wrong type', { list: [{ ...item, volume: '2' }] }],
    ['an element that is not an object', { list: [item, 3] }],
    ['list missing', {}],
    ['list not an array', { list: {} }],
  ])('fails on %s', (_name, data) => {
    expect(() => decodeVolumeList(data)).toThrow();
  });

  it('an empty array is an empty list; unknown keys are ignored; encoding keeps declaration order', () => {
    expect(decodeVolumeList({ list: [] }).list).toEqual([]);
    // `extra` comes first in the input, so the keys checked below also show that neither the
    // unknown key nor the input's order reaches the output.
    const model = decodeVolumeList({ list: [{ extra: true, ...item }] });
    expect(Object.keys(encodeVolumeList(model).list as object[]).length).toBe(1);
    // Key order is compared through `Object.keys` because `toEqual` on objects ignores it.
    expect(Object.keys((encodeVolumeList(model).list as Record<string, unknown>[])[0] ?? {})).toEqual([
      'id',
      'title',
      'volume',
      'lesson_num',
      'audio_url',
      'audio_url_en',
    ]);
  });
});

describe('LessonDetailModel', () => {
  it('decodes and encodes back in declaration order', () => {
    const model = decodeLessonDetail({ is_listen: 1.0, info: { ...info, extra: 1 } });
    expect(model.is_listen).toBe(1);
    // `info` has no `extra` key, so this equality also proves that decoding dropped it.
    expect(encodeLessonDetail(model)).toEqual({ info, is_listen: 1 });
    expect(Object.keys(encodeLessonDetail(model).info as object)).toEqual(Object.keys(info));
  });

  // Setting `vedio_url` to undefined keeps the key but not a string, which the strict `str` rule
  // refuses just as it refuses a missing key. An `is_listen` of 0 is valid, so it isn't what makes
  // these rows fail.
  it.each<[string, unknown]>([
    ['vedio_url missing although no screen uses it', { is_listen: 0, info: { ...info, vedio_url: undefined } }],
    ['info missing', { is_listen: 0 }],
    ['is_listen null', { is_listen: null, info }],
    ['audio_lrc null', { is_listen: 0, info: { ...info, audio_lrc: null } }],
  ])('fails when %s', (_name, data) => {
    expect(() => decodeLessonDetail(data)).toThrow();
  });
});

describe('WordListModel', () => {
  it('decodes in order and round-trips', () => {
    const data = { list: [{ volume: 1, en: 'book', cn: 'n. 书', symbol: '/bʊk/' }] };
    // This exact round trip works because the input holds whole numbers and no unknown keys; 1.5
    // would come back as 1.
    expect(encodeWordList(decodeWordList(data))).toEqual(data);
  });

  it('fails on a missing symbol', () => {
    expect(() => decodeWordList({ list: [{ volume: 1, en: 'a', cn: 'b' }] })).toThrow();
  });
});

describe('reply envelope helpers', () => {
  // Null and arrays both report `typeof` 'object', so these rows exercise the separate checks that
  // `dataObject` makes for them.
  it.each<[string, unknown]>([
    ['a text reply', '<html>'],
    ['null', null],
    ['data null', { code: 1, data: null }],
    ['data an array', { data: [] }],
    ['data missing', { code: 0 }],
  ])('dataObject refuses %s', (_name, reply) => {
    expect(() => dataObject(reply)).toThrow();
  });

  it('envelope reads code and msg without inventing text', () => {
    expect(envelope({ code: 0, msg: '已加入随身听' })).toEqual({ code: 0, msg: '已加入随身听' });
    // A missing `msg` must become empty text, since a plain `String(undefined)` would show the
    // word 'undefined'.
    expect(envelope({ code: 3 }).msg).toBe('');
    expect(() => envelope('text')).toThrow();
  });
});
