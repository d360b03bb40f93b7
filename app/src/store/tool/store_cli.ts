// The store tool: look into and edit the boxes of a store pulled off a device.
//   dump <dir> [<box>…]             every entry as a JSON line {"box", "key", "value"}
//   put <dir> <box> <key> <json>    writes one value (digits only: integer key; "$type": a record)
//   check <dir> <box>               frames, live and obsolete entries, offset of a damaged tail
// Boxes are opened the way the app opens them: lock, recovery, compaction.
import * as path from 'node:path';

import { boxFileExtension, boxFiles } from '../box';
import { parseBoxFile } from '../frame_parser';
import { NodeStoreFileSystem } from '../node_file_system';
import { recordAdapters, registerRecordAdapters } from '../record_adapters';
import { BoxStore } from '../store';
import { StoreError } from '../store_error';
import type { BoxKey } from '../value_codec';

class UsageError extends Error {}

const usage =
  'usage: store dump <dir> [<box>…] | store put <dir> <box> <key> <json> | store check <dir> <box>';

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/**
 * Compares the exact prototype, so an instance of a subclass does not count as its parent's
 * record.
 */
const adapterOf = (value: object) =>
  recordAdapters.find((adapter) => Object.getPrototypeOf(value) === adapter.type.prototype);

/** A stored value as JSON: records with "$type", the kinds JSON lacks as one-member objects. */
export function toJson(value: unknown): Json {
  // Null has to leave here: `typeof null` is `object`, and looking up its prototype further down
  // would throw.
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  // JSON.stringify would turn NaN and the infinities into null; NaN becomes {"$real":"NaN"}
  // instead.
  if (typeof value === 'number') return Number.isFinite(value) ? value : { $real: String(value) };
  if (typeof value === 'bigint') return { $bigint: value.toString() };
  // `toISOString` throws on an invalid date, so that case gets a text of its own.
  if (value instanceof Date)
    return { $date: Number.isNaN(value.getTime()) ? 'Invalid Date' : value.toISOString() };
  if (value instanceof Uint8Array) return { $bytes: [...value] };
  if (Array.isArray(value)) return value.map(toJson);
  // Map keys need not be texts, so entries become pairs: a Map from 1 to "a" gives
  // {"$map":[[1,"a"]]}.
  if (value instanceof Map) return { $map: [...value].map(([k, v]) => [toJson(k), toJson(v)]) };
  if (typeof value === 'object') {
    const adapter = adapterOf(value);
    const out: { [key: string]: Json } = {};
    if (adapter) {
      out.$type = adapter.typeName;
      for (const field of adapter.fields) out[field] = toJson((value as Record<string, unknown>)[field]);
      return out;
    }
    for (const [key, member] of Object.entries(value)) out[key] = toJson(member);
    return out;
  }
  // Reached by undefined among others: a record field holding it shows as the text "undefined".
  return String(value);
}

/** JSON given on the command line as a value to store; an object with "$type" becomes that record. */
export function fromJson(json: Json): unknown {
  if (Array.isArray(json)) return json.map(fromJson);
  if (json === null || typeof json !== 'object') return json;
  // Only an absent "$type" means a plain object; a null or unknown one fails the adapter lookup
  // below and is refused.
  const type = json.$type;
  if (type === undefined) {
    const out: Record<string, unknown> = {};
    for (const [key, member] of Object.entries(json)) {
      // Assigning a member named `__proto__` would set the prototype instead of storing it. The
      // flags are spelled out because they default to false, and the value writer lists only
      // enumerable keys.
      Object.defineProperty(out, key, {
        value: fromJson(member),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return out;
  }
  const adapter = recordAdapters.find((candidate) => candidate.typeName === type);
  if (!adapter)
    throw new UsageError(
      `unknown "$type" ${JSON.stringify(type)} (known: ${recordAdapters.map((a) => a.typeName).join(', ')})`,
    );
  const Type = adapter.type as new () => object;
  // Built without arguments, so fields the JSON leaves out keep the constructor's values.
  const record = new Type() as Record<string, unknown>;
  for (const [key, member] of Object.entries(json)) {
    if (key === '$type') continue;
    if (!(adapter.fields as readonly string[]).includes(key)) {
      throw new UsageError(
        `${adapter.typeName} has no field "${key}" (fields: ${adapter.fields.join(', ')})`,
      );
    }
    record[key] = fromJson(member);
  }
  return record;
}

/**
 * Digits alone make an integer key, so `007` becomes 7 and a text key of digits cannot be given.
 * Anything else, such as `-1`, `1.5` or an empty argument, stays a text. The upper bound is the
 * largest unsigned 32-bit number, the width in which frames hold integer keys.
 */
export function parseKey(text: string): BoxKey {
  if (/^\d+$/.test(text)) {
    const key = Number(text);
    if (key > 0xffffffff) throw new UsageError(`integer key ${text} is above 4294967295`);
    return key;
  }
  return text;
}

/**
 * Log lines go to stderr so that stdout carries nothing but JSON lines. The adapters must be
 * registered before a box is opened, since a record whose type id is unknown cannot be read.
 */
function openStore(directory: string): BoxStore {
  const store = new BoxStore(path.resolve(directory), new NodeStoreFileSystem(), {
    log: (line) => process.stderr.write(line + '\n'),
  });
  registerRecordAdapters(store);
  return store;
}

async function boxNamesIn(directory: string): Promise<string[]> {
  const fileSystem = new NodeStoreFileSystem();
  if (!(await fileSystem.exists(directory))) throw new UsageError(`no such directory: ${directory}`);
  // A set, because a box can have both its file and one with a further `c`: `user.box` and
  // `user.boxc` yield `user` once. Other entries are passed over.
  const names = new Set<string>();
  for (const entry of await fileSystem.list(directory)) {
    if (entry.endsWith(boxFileExtension)) names.add(entry.slice(0, -boxFileExtension.length));
    else if (entry.endsWith(boxFileExtension + 'c')) names.add(entry.slice(0, -boxFileExtension.length - 1));
  }
  return [...names].sort();
}

async function dump(directory: string, names: string[], out: (line: string) => void): Promise<void> {
  const boxes = names.length > 0 ? names : await boxNamesIn(directory);
  const store = openStore(directory);
  try {
    for (const name of boxes) {
      const box = await store.openBox<unknown>(name);
      for (const key of box.keys) out(JSON.stringify({ box: name, key, value: toJson(box.get(key)) }));
      // Closing each box before opening the next keeps one box open at a time. If a later box
      // fails, the lines already passed to `out` stay printed.
      await store.closeBox(name);
    }
  } finally {
    await store.close();
  }
}

async function put(directory: string, name: string, keyText: string, jsonText: string): Promise<void> {
  let json: Json;
  try {
    json = JSON.parse(jsonText) as Json;
  } catch (error) {
    throw new UsageError(`the value is not JSON: ${(error as Error).message}`);
  }
  // The key and the value are both converted before the store is opened, so a bad key, record type
  // or field name fails without touching the directory.
  const key = parseKey(keyText);
  const value = fromJson(json);
  const store = openStore(directory);
  try {
    const box = await store.openBox<unknown>(name);
    await box.put(key, value);
  } finally {
    await store.close();
  }
}

/**
 * Reads and parses the file directly instead of opening the box, because opening would repair a
 * damaged tail and so destroy what is to be reported. It still takes the box's lock, and holds it
 * until the report is out.
 */
async function check(directory: string, name: string, out: (line: string) => void): Promise<void> {
  const fileSystem = new NodeStoreFileSystem();
  if (!(await fileSystem.exists(directory))) throw new UsageError(`no such directory: ${directory}`);
  const files = boxFiles(path.resolve(directory), name);
  const lock = await fileSystem.lock(files.lock).catch((error: Error) => {
    throw new StoreError(`box "${name}" is in use: ${error.message}`);
  });
  try {
    const bytes = await fileSystem.readWhole(files.box);
    // A box file of zero bytes still gives an array, which is truthy, so it is reported on rather
    // than taken for a missing one.
    if (!bytes) {
      const compacted = await fileSystem.exists(files.compaction);
      throw new UsageError(
        `no box file ${path.basename(files.box)}${compacted ? ' (only its compaction file, which opening restores)' : ''}`,
      );
    }
    // This store serves only for its registry, which the parser gets for the record types; no box
    // is opened through it.
    const registry = openStore(directory).registry;
    const parsed = parseBoxFile(bytes, registry);
    out(
      JSON.stringify({
        box: name,
        bytes: bytes.length,
        frames: parsed.frames,
        liveEntries: parsed.entries.size,
        obsoleteEntries: parsed.obsolete,
        damagedTailAt: parsed.damagedAt,
      }),
    );
  } finally {
    await lock.release();
  }
}

/**
 * Throws on failure and leaves exit codes to the block below, so it can be called in-process with
 * an `out` of the caller's choosing.
 */
export async function main(
  argv: string[],
  out: (line: string) => void = (line) => process.stdout.write(line + '\n'),
): Promise<void> {
  const [command, directory, ...rest] = argv;
  if (command === 'dump' && directory) return dump(directory, rest, out);
  // Exactly three arguments must follow the directory, so JSON containing blanks has to be quoted
  // in the shell.
  if (command === 'put' && directory && rest.length === 3) return put(directory, rest[0], rest[1], rest[2]);
  if (command === 'check' && directory && rest.length === 1) return check(directory, rest[0], out);
  throw new UsageError(usage);
}

// Runs only when started as a script; importing `main` has no side effect.
if (require.main === module) {
  main(process.argv.slice(2)).then(
    () => process.exit(0),
    (error: unknown) => {
      const message = error instanceof Error ? error.message : String(error);
      process.stderr.write(`store: ${message.split('\n')[0]}\n`);
      // Status 2 is for a command line that matches no command. Other usage errors, such as bad
      // JSON or an unknown field, exit with 1 like any failure.
      process.exit(error instanceof UsageError && message === usage ? 2 : 1);
    },
  );
}
