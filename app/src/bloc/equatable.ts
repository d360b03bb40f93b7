import { personalDataInLog } from '../../constants';

/**
 * Value equality for events and states: two values are equal when they are of the same class
 * and carry equal values (`props`), compared deeply.
 */
export abstract class Equatable {
  /** The carried values that make up this value's identity. */
  get props(): readonly unknown[] {
    return [];
  }

  equals(other: unknown): boolean {
    return valuesEqual(this, other);
  }

  toString(): string {
    const props = this.props;
    const name = typeNameOf(this);
    // What a value carries (addresses, numbers, codes, the user) stays out of a release's log.
    if (props.length === 0 || !personalDataInLog()) return name;
    return `${name}(${props.map(describe).join(', ')})`;
  }
}

/**
 * The name a value's class goes by in the log: its own static `typeName`, which a minified build
 * keeps (the class's own name becomes a letter or two there), else the class's name.
 */
export function typeNameOf(value: object): string {
  const type = value.constructor as { typeName?: unknown; name: string };
  const own = Object.prototype.hasOwnProperty.call(type, 'typeName');
  return own && typeof type.typeName === 'string' ? type.typeName : type.name;
}

function describe(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Equatable) return value.toString();
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

export function valuesEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (a instanceof Equatable || b instanceof Equatable) {
    if (!(a instanceof Equatable) || !(b instanceof Equatable)) return false;
    if (a.constructor !== b.constructor) return false;
    return valuesEqual(a.props, b.props);
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, i) => valuesEqual(item, b[i]));
  }
  if (a && b && typeof a === 'object' && typeof b === 'object') {
    if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
    const keysA = Object.keys(a);
    const keysB = Object.keys(b);
    if (keysA.length !== keysB.length) return false;
    return keysA.every((key) =>
      valuesEqual((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
    );
  }
  return false;
}
