import { canonicalKey } from './canonical_value.ts';
import type { FirestoreValue } from './values.ts';

type ArrayOf = { arrayValue: { values: FirestoreValue[] } };

interface ArrayState {
  values: FirestoreValue[];
  /** Canonical key → indexes of the elements still present with it. */
  live: Map<string, number[]>;
  dead: Set<number>;
}

/**
 * The array unions and removals of one commit. Each array is keyed once and then edited in place, and removed
 * elements are dropped in one pass at the end, so 500 transforms on one long array cost about one pass over it
 * instead of 500.
 */
export class ArrayEdits {
  private readonly states = new Map<FirestoreValue[], ArrayState>();

  /** Appends each given element not yet present (by value, as Firestore compares them). */
  union(current: FirestoreValue | undefined, given: FirestoreValue[]): ArrayOf {
    const array = this.arrayOf(current);
    const state = this.stateOf(array.arrayValue.values);
    for (const value of given) {
      const key = canonicalKey(value);
      if (state.live.has(key)) continue;
      state.live.set(key, [state.values.length]);
      state.values.push(value);
    }
    return array;
  }

  /** Removes every element equal to one of the given ones. */
  remove(current: FirestoreValue | undefined, given: FirestoreValue[]): ArrayOf {
    const array = this.arrayOf(current);
    const state = this.stateOf(array.arrayValue.values);
    for (const value of given) {
      const key = canonicalKey(value);
      for (const index of state.live.get(key) ?? []) state.dead.add(index);
      state.live.delete(key);
    }
    return array;
  }

  /** Drops the removed elements of every array edited; run once, before the documents are checked and stored. */
  settle(): void {
    for (const { values, dead } of this.states.values()) {
      if (dead.size === 0) continue;
      let kept = 0;
      for (let i = 0; i < values.length; i++) if (!dead.has(i)) values[kept++] = values[i]!;
      values.length = kept;
    }
    this.states.clear();
  }

  /** The field's array, changed in place: every document a commit edits is its own fresh copy. */
  private arrayOf(current: FirestoreValue | undefined): ArrayOf {
    return current && 'arrayValue' in current ? current : { arrayValue: { values: [] } };
  }

  private stateOf(values: FirestoreValue[]): ArrayState {
    let state = this.states.get(values);
    if (!state) {
      const live = new Map<string, number[]>();
      values.forEach((value, index) => {
        const key = canonicalKey(value);
        const indexes = live.get(key);
        if (indexes) indexes.push(index);
        else live.set(key, [index]);
      });
      state = { values, live, dead: new Set() };
      this.states.set(values, state);
    }
    return state;
  }
}
