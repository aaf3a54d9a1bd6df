import { describe, expect, it } from 'vitest';
import { Project } from '../domain/Project';
import { ProjectImage } from '../domain/ProjectImage';
import { DeepCompareList } from './DeepCompareList';
import { equals, hash } from './equality';

function project(uuid: string, imageUrl = 'https://img/1.jpg'): Project {
  return new Project({
    canAdminister: true,
    uuid,
    images: [new ProjectImage({ url: imageUrl, variant: 'thumbnail' })],
    online: true,
    name: `Home ${uuid}`,
  });
}

describe('DeepCompareList', () => {
  it('equals a list of equal projects in the same order, not in another order', () => {
    const list = new DeepCompareList([project('p1'), project('p2')]);
    const same = DeepCompareList.of(project('p1', 'https://img/signed-again.jpg'), project('p2'));
    const reversed = DeepCompareList.from([project('p2'), project('p1')]);

    expect(equals(list, same)).toBe(true);
    expect(list.hashCode).toBe(same.hashCode);
    expect(equals(list, reversed)).toBe(false);
    expect(equals(list, new DeepCompareList([project('p1')]))).toBe(false);
  });

  it('compares nested lists, maps and sets by content', () => {
    const build = () => new DeepCompareList([[1, [2]], new Map([['k', new Set(['a', 'b'])]]), { x: [null] }]);
    const other = new DeepCompareList([[1, [2]], new Map([['k', new Set(['b', 'a'])]]), { x: [null] }]);

    expect(build().equals(other)).toBe(true);
    expect(hash(build())).toBe(hash(other));
    expect(build().equals(new DeepCompareList([[1, [3]], new Map(), { x: [null] }]))).toBe(false);
  });

  it('is a frozen array whose derived lists are plain arrays', () => {
    const list = DeepCompareList.from([1, 2, 3], (n) => n * 10);

    expect(list).toBeInstanceOf(DeepCompareList);
    expect(Array.isArray(list)).toBe(true);
    expect([list[0], list.length, JSON.stringify(list)]).toEqual([10, 3, '[10,20,30]']);
    expect(() => list.push(4)).toThrow(TypeError);
    expect(() => list.sort()).toThrow(TypeError);
    const derived = [list.map((n) => n + 1), list.filter((n) => n > 10), list.slice(1), list.concat([40])];
    for (const plain of derived) expect(Object.getPrototypeOf(plain)).toBe(Array.prototype);
    expect(derived[0]).toEqual([11, 21, 31]);
  });
});
