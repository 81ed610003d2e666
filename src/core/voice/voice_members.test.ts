/*
 * Checks which id `memberIdSet` takes for a member: each table row wraps one record in a list and
 * compares the resulting set, in order, with the ids expected for it.
 */
import { describe, expect, it } from 'vitest';

import { memberIdSet } from './voice_members.ts';

describe('memberIdSet', () => {
  it.each<[string, Record<string, unknown>, string[]]>([
    ['"userId" first', { userId: 'u1', _id: 'm1', id: 'x1' }, ['u1']],
    ['an empty "userId" falls back to "_id"', { userId: '', _id: 'm1', id: 'x1' }, ['m1']],
    ['an empty "userId" and "_id" fall back to "id"', { userId: '', _id: '', id: 'x1' }, ['x1']],
    ['a "userId" of null falls back too', { userId: null, _id: 'm1' }, ['m1']],
    ['no id at all is left out', { userId: '', socketId: 's1' }, []],
  ])('%s', (_name, member, ids) => {
    expect([...memberIdSet([member])]).toEqual(ids);
  });
});
