import { describe, expect, it } from 'vitest';
import { launchTarget } from './launch';

describe('launchTarget', () => {
  it.each([
    ['/volume/2', '/volume/2', { title: '第二册' }],
    ['/volume/4/', '/volume/4', { title: '第四册' }],
    ['/lesson/201/11/2', '/lesson/201/11/2', undefined],
    ['/words/1/3', '/words/1/3', undefined],
    ['/doc/help', '/doc/help', undefined],
    ['/doc/privacy_protocol', '/doc/privacy_protocol', undefined],
  ])('%s opens %s', (address, path, args) => {
    expect(launchTarget(address)).toEqual({ path, ...(args ? { args } : {}) });
  });

  it.each([['/listen'], ['/listen/12']])('%s opens the listen list as a new visit', (address) => {
    const first = launchTarget(address);
    const second = launchTarget(address);
    expect(first?.path).toMatch(/^\/listen\/\d+$/);
    expect(second?.path).not.toBe(first?.path);
  });

  it.each([
    ['/', 'the home shell itself'],
    ['', 'the home shell itself'],
    ['/about/1', 'About needs the bind type'],
    ['/record/en/1', 'a drill needs its word list'],
    ['/record/cn/1', 'a drill needs its word list'],
    ['/login/1', 'the login screen needs its opener'],
    ['/volume/0', 'no such volume'],
    ['/volume/5', 'no such volume'],
    ['/volume/1/2', 'one segment too many'],
    ['/volume/-1', 'not a plain number'],
    ['/lesson/201/11', 'the volume is missing'],
    ['/lesson/201/11/9', 'no such volume'],
    ['/lesson/20x/11/2', 'not a number'],
    ['/words/7/1', 'no such volume'],
    ['/words/1', 'the lesson is missing'],
    ['/listen/x', 'a visit is a number'],
    ['/doc/constructor', 'not a document (an inherited property name)'],
    ['/doc/toString', 'not a document (an inherited property name)'],
    ['/doc', 'no document named'],
    ['/index.html', 'no such screen'],
  ])('%s opens the home shell (%s)', (address) => {
    expect(launchTarget(address)).toBeNull();
  });
});
