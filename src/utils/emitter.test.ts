/*
 * Checks that cancelling ends one subscription only, that an emit runs over the listeners present
 * when it began, and that names do not hear each other. Each test builds its own emitter and
 * collects what was heard in an array.
 */
import { describe, expect, it } from 'vitest';
import { Emitter, KeyedEmitter } from './emitter';

describe('the emitter', () => {
  it('the same function subscribed twice hears twice and is cancelled once at a time', () => {
    const emitter = new Emitter<[number]>();
    const heard: number[] = [];
    const listener = (n: number) => heard.push(n);
    const first = emitter.on(listener);
    emitter.on(listener);
    emitter.emit(1);
    first.cancel();
    first.cancel();
    emitter.emit(2);
    expect([heard, emitter.size]).toEqual([[1, 1, 2], 1]);
  });

  it('a listener that throws stops neither the others nor the emit; one added during an emit hears the next', () => {
    const emitter = new Emitter();
    const heard: string[] = [];
    emitter.on(() => {
      emitter.on(() => heard.push('late'));
      throw new Error('fault');
    });
    emitter.on(() => heard.push('b'));
    expect(() => emitter.emit()).not.toThrow();
    expect(heard).toEqual(['b']);
    // This emit runs over the thrower, b and one late listener. The thrower subscribes a second
    // late one meanwhile, which only a third emit would reach, so 'late' is heard once.
    emitter.emit();
    expect(heard).toEqual(['b', 'b', 'late']);
  });

  it('keyed: each name its own listeners', () => {
    const emitter = new KeyedEmitter<'a' | 'b'>();
    const heard: string[] = [];
    const off = emitter.on('a', () => heard.push('a'));
    emitter.on('b', () => heard.push('b'));
    emitter.emit('a');
    off();
    emitter.emit('a');
    emitter.emit('b');
    expect(heard).toEqual(['a', 'b']);
  });
});
