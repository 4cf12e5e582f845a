/*
 * Holds buildQuery to exact query strings, one table row per kind of member, so a change in order,
 * escaping or naming fails the row that shows it.
 */
import { buildQuery } from './query';

describe('buildQuery', () => {
  test.each([
    ['an empty record', {}, ''],
    ['members in their order', { page: 1, limit: 5 }, 'page=1&limit=5'],
    ['null and absent members', { a: null, b: undefined, c: 0 }, 'c=0'],
    ['flags and decimals', { on: true, off: false, x: 1.5 }, 'on=true&off=false&x=1.5'],
    ['spaces and Chinese as UTF-8', { q: '维修 中' }, 'q=%E7%BB%B4%E4%BF%AE%20%E4%B8%AD'],
    ['the unreserved marks kept', { s: "-_.!~*'()" }, "s=-_.!~*'()"],
    ['reserved characters encoded', { s: 'a&b=c/d?e#f+g' }, 's=a%26b%3Dc%2Fd%3Fe%23f%2Bg'],
    ['an empty text', { latitude: '', longitude: '' }, 'latitude=&longitude='],
    ['nested records and lists', { a: { b: [{ c: 1 }, 2] } }, 'a.b[0].c=1&a.b[1]=2'],
    ['a list at the top', { ids: [3, null, 'x'] }, 'ids[0]=3&ids[2]=x'],
  ])('%s', (_name, params, expected) => {
    // In the last row the null at index 1 is dropped while 'x' keeps its own index, giving ids[2].
    expect(buildQuery(params)).toBe(expected);
  });
});
