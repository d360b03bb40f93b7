/*
 * Gives each distinct record object a number, so that the deep comparison of props meets a plain
 * id instead of the record's fields.
 */
import { Equatable } from '../equatable';

/** Wraps a record so that equality compares the reference, not the fields. */
export class RecordIdentity extends Equatable {
  private static nextId = 1;
  /**
   * Weak keys let a record be collected although it was given an id.
   */
  private static readonly ids = new WeakMap<object, number>();

  constructor(readonly value: object | null) {
    super();
  }

  get props(): readonly unknown[] {
    if (this.value === null) return [null];
    let id = RecordIdentity.ids.get(this.value);
    if (id === undefined) {
      id = RecordIdentity.nextId++;
      RecordIdentity.ids.set(this.value, id);
    }
    return [id];
  }

  toString(): string {
    return this.value === null ? 'null' : JSON.stringify(this.value);
  }
}
