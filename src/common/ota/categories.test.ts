/*
 * Checks that a flat id and parent list becomes a depth-first tree list, and that toggling a node
 * changes the right flags on the nodes below it. The table rows compare the whole list in order
 * through `shape`, so a misplaced node fails like a wrong flag. The last case toggles nodes of one
 * built list and reads the result from the same objects.
 */
import { describe, expect, it } from 'vitest'
import { buildCategoryList, toggleCategory, type CategoryNode } from './categories'

/** id, ancestors, rank, show, lastRank of each node, in list order. */
const shape = (list: CategoryNode[]) =>
  list.map((n) => [n.id, n.parentId.join('/'), n.rank, n.show, n.lastRank, n.showChild])

describe('the firmware category tree', () => {
  it.each([
    {
      what: 'roots and children: parents first, depth first, children in list order',
      flat: [
        { id: 1, name: 'Controllers' },
        { id: 2, name: 'Inverters', parent: null },
        { id: 3, name: 'Household', parent: 1 },
        { id: 4, name: 'Kelo-C13', parent: 3 },
        { id: 5, name: 'Industrial', parent: 1 },
        { id: 6, name: 'Off-grid', parent: 2 },
      ],
      nodes: [
        [1, '', 0, true, false, false],
        [3, '1', 1, false, false, false],
        [4, '1/3', 2, false, true, false],
        [5, '1', 1, false, true, false],
        [2, '', 0, true, false, false],
        [6, '2', 1, false, true, false],
      ],
    },
    {
      what: 'a child listed before its parent still comes after it',
      flat: [
        { id: 'b', name: 'B', parent: 'a' },
        { id: 'a', name: 'A', parent: '' },
      ],
      nodes: [
        ['a', '', 0, true, false, false],
        ['b', 'a', 1, false, true, false],
      ],
    },
    {
      what: 'a parent that is not in the list makes a root',
      flat: [
        { id: 1, name: 'Orphan', parent: 99 },
        { id: 2, name: 'Below the orphan', parent: 1 },
      ],
      nodes: [
        [1, '', 0, true, false, false],
        [2, '1', 1, false, true, false],
      ],
    },
    {
      what: 'a cycle, and what hangs below it, is left out; a self-parent too',
      flat: [
        { id: 1, name: 'Root' },
        { id: 2, name: 'A', parent: 3 },
        { id: 3, name: 'B', parent: 2 },
        { id: 4, name: 'Below the cycle', parent: 3 },
        { id: 5, name: 'Self', parent: 5 },
      ],
      nodes: [[1, '', 0, true, true, false]],
    },
    {
      what: 'entries without an id and repeated ids are dropped',
      flat: [{ name: 'No id' }, null, 'text', { id: 7, name: 'Seven' }, { id: 7, name: 'Again', parent: 8 }],
      nodes: [[7, '', 0, true, true, false]],
    },
  ])('$what', ({ flat, nodes }) => {
    // `shape` leaves the name out, so the rows pin down order, ancestry and flags only.
    expect(shape(buildCategoryList(flat))).toEqual(nodes)
  })

  it('opening shows the children only; closing hides and closes everything below', () => {
    const list = buildCategoryList([
      { id: 1, name: 'A' },
      { id: 2, name: 'A1', parent: 1 },
      { id: 3, name: 'A1a', parent: 2 },
      { id: 4, name: 'B' },
    ])
    // Relies on depth-first order; `toggleCategory` changes these same objects in place.
    const [a, a1, a1a, b] = list
    // A has rank 0, so nodes with id 1 at index 0 of their ancestors are below it. A1 has one
    // ancestor and shows; A1a has two and stays hidden.
    toggleCategory(list, a)
    expect([a.showChild, a1.show, a1a.show, b.show]).toEqual([true, true, false, true])
    toggleCategory(list, a1)
    expect(a1a.show).toBe(true)
    toggleCategory(list, a)
    expect([a.showChild, a1.show, a1.showChild, a1a.show, b.show]).toEqual([false, false, false, false, true])
    // Closing A also reset A1's `showChild`, so A1 comes back closed. Had it stayed true, the next
    // toggle of A1 would close it instead of opening it.
    toggleCategory(list, a)
    expect([a1.show, a1a.show]).toEqual([true, false])
  })
})
