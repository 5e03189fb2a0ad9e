/**
 * The journal of a play screen's held state: a base from the last load, with every later change laid
 * over it. Each change is tagged with the moment its store call was issued (`nextPlayOrder`, one
 * counter for the whole app, so changes made by the work of any screen compare). A load sets a new
 * base and the entries issued after its reads are laid over it again, so a load, a turn's end and a
 * late follow-up never undo one another whatever order they finish in.
 */
import type { StoryCopy, StoryNode } from '@/store';

import { hasStoryNodesBefore, mergeStoryNodes, withStoryNode, type StoryPlayState } from '../model/playState';
import { compareSecondaryEvents, type StorySecondaryEvent } from '../model/secondaryEvents';

export type StateEntry = {
  order: number;
  copyId: string;
  /** Entries that replace one thing whole (the copy, one node, the memory) name it: only the newest counts. */
  key?: string;
  apply: (state: StoryPlayState) => StoryPlayState;
};

type StateBase = {
  state: StoryPlayState;
  /** When the load's reads were issued: everything issued before is in `state`. */
  order: number;
  /** The newest entry folded into `state` for each key. */
  folded: Map<string, number>;
};

let playOrder = 0;

/** The moment a store call is issued; the store runs its calls in that order. */
export function nextPlayOrder(): number {
  playOrder += 1;
  return playOrder;
}

const JOURNAL_FOLD_LENGTH = 64;

/** Lays the entries over `state` in order; a keyed entry older than one already laid is skipped. */
function layEntries(state: StoryPlayState, entries: readonly StateEntry[], newest: Map<string, number>) {
  let result = state;
  for (const entry of entries) {
    if (entry.key !== undefined) {
      if ((newest.get(entry.key) ?? -1) > entry.order) continue;
      newest.set(entry.key, entry.order);
    }
    result = entry.apply(result);
  }
  return result;
}

export class HeldStateJournal {
  private copyId = '';
  private base: StateBase | null = null;
  private entries: StateEntry[] = [];
  /** The base with every entry laid over it; null until a load of the followed copy has ended. */
  state: StoryPlayState | null = null;

  /**
   * The copy whose changes are kept. Entries of it are kept even before its first load ends, so a
   * result that lands while the load reads is not lost; following another copy drops everything held.
   */
  follow(copyId: string): void {
    if (copyId === this.copyId) return;
    this.copyId = copyId;
    this.clear();
  }

  clear(): void {
    this.base = null;
    this.entries = [];
    this.state = null;
  }

  /** Gives whether the held state changed. */
  setBase(state: StoryPlayState, order: number): boolean {
    if (state.copy.id !== this.copyId) return false;
    // A load that started before the held base was read would only take the story back.
    if (this.base && this.base.order > order) return false;
    this.base = { state, order, folded: new Map() };
    this.entries = this.entries.filter((entry) => entry.order > order);
    this.compute();
    return true;
  }

  /** Gives whether the held state changed. */
  record(entry: StateEntry): boolean {
    if (entry.copyId !== this.copyId || (this.base && entry.order <= this.base.order)) return false;
    const at = this.entries.findIndex((held) => held.order > entry.order);
    if (at < 0) this.entries.push(entry);
    else this.entries.splice(at, 0, entry);
    this.fold();
    this.compute();
    return true;
  }

  private compute(): void {
    this.state = this.base ? layEntries(this.base.state, this.entries, new Map(this.base.folded)) : null;
  }

  /**
   * Keeps the journal short in a long session without reloads: its oldest entries go into the base.
   * The base keeps its load's order, so a result that arrives late is still laid over it, and the keys
   * keep a late whole-object entry from replacing a newer one.
   */
  private fold(): void {
    const { base } = this;
    if (!base || this.entries.length <= JOURNAL_FOLD_LENGTH) return;
    const folded = this.entries.splice(0, this.entries.length - JOURNAL_FOLD_LENGTH / 2);
    base.state = layEntries(base.state, folded, base.folded);
  }
}

// The entries the play work records; every screen showing the copy lays the same ones.

export function copyEntry(order: number, copy: StoryCopy): StateEntry {
  return { order, copyId: copy.id, key: 'copy', apply: (state) => ({ ...state, copy }) };
}

/** A new node of a turn: merged in and made current. */
export function appendedNodeEntry(order: number, node: StoryNode): StateEntry {
  return {
    order,
    copyId: node.copyId,
    apply: (state) => {
      const nodes = mergeStoryNodes([node], state.nodes);
      return {
        ...state,
        nodes,
        hasMoreBefore: hasStoryNodesBefore(nodes),
        copy: { ...state.copy, currentNodeId: node.id },
      };
    },
  };
}

/** A node written again: replaces the loaded node of the same id; a node not loaded changes nothing. */
export function writtenNodeEntry(order: number, node: StoryNode): StateEntry {
  return {
    order,
    copyId: node.copyId,
    key: `node:${node.id}`,
    apply: (state) =>
      state.nodes.some((held) => held.id === node.id)
        ? { ...state, nodes: withStoryNode(state.nodes, node) }
        : state,
  };
}

export function eventEntry(order: number, copyId: string, event: StorySecondaryEvent): StateEntry {
  return {
    order,
    copyId,
    apply: (state) => {
      const others = state.secondaryEvents.filter((held) => held.id !== event.id);
      return { ...state, secondaryEvents: [...others, event].sort(compareSecondaryEvents) };
    },
  };
}
