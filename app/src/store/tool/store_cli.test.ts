/*
 * Runs the store tool against real box files in a fresh temporary directory per test. Most steps
 * call `main` in-process and collect its output in an array; where exit status and stderr matter,
 * the tool runs as a child process instead. Each in-process command opens and closes its own
 * store, so a test that opens one itself must close it before the next command.
 */
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';

import { AuthUser } from '../../models/user_model';
import { tempStore } from '../testing/temp_store';
import { main } from './store_cli';

async function run(...argv: string[]): Promise<string[]> {
  const lines: string[] = [];
  await main(argv, (line) => lines.push(line));
  return lines;
}

/**
 * Four levels up from `app/src/store/tool` is the directory that holds `app`; its `node_modules`
 * supplies the runner.
 */
const tsx = path.resolve(__dirname, '../../../../node_modules/.bin/tsx');

describe('store tool', () => {
  it('puts values and records the app reads, and dumps them as JSON lines', async () => {
    const { directory } = tempStore();
    await run('put', directory, 'user', '0', '{"$type":"AuthUser","userId":42,"name":"Ann"}');
    await run('put', directory, 'seenBox', 'isFirstSeen', 'true');
    await run(
      'put',
      directory,
      'getConfigbox',
      '0',
      '{"$type":"GetConfigModel","appConfig":{"$type":"AppConfig","mandatoryLogin":true}}',
    );
    // The key consists of digits only, so `007` is stored as the integer 7, which `get(7)` below
    // relies on.
    await run('put', directory, 'misc', '007', '[1, {"a": null}]');

    const { store } = tempStore(directory);
    const user = (await store.openBox<AuthUser>('user')).get(0)!;
    expect(user).toBeInstanceOf(AuthUser);
    expect(user.userId).toBe(42);
    expect((await store.openBox('misc')).get(7)).toEqual([1, { a: null }]);
    await store.close();

    const lines = (await run('dump', directory)).map((line) => JSON.parse(line));
    // Without box names the tool derives them from the file names, hence `seenbox` here, while a
    // name given as an argument is echoed as typed, as the `seenBox` line further down shows.
    expect(lines.map((line) => [line.box, line.key])).toEqual([
      ['getconfigbox', 0],
      ['misc', 7],
      ['seenbox', 'isFirstSeen'],
      ['user', 0],
    ]);
    // `adsConfig` was not in the JSON given to `put`: the record keeps what its constructor set,
    // and the dump lists every field of the adapter.
    expect(lines[0].value).toMatchObject({
      $type: 'GetConfigModel',
      appConfig: { $type: 'AppConfig', mandatoryLogin: true },
      adsConfig: null,
    });
    expect(await run('dump', directory, 'seenBox')).toEqual([
      '{"box":"seenBox","key":"isFirstSeen","value":true}',
    ]);
  });

  it('checks a damaged box without changing it', async () => {
    const { directory, file } = tempStore();
    // Three writes to key 0 append three frames; the last one is live and the two before it are
    // obsolete.
    for (let i = 0; i < 3; i += 1) await run('put', directory, 'user', '0', String(i));
    fs.appendFileSync(file('user.box'), Buffer.from([9, 9]));
    const before = fs.readFileSync(file('user.box'));
    const [report] = await run('check', directory, 'user');
    expect(JSON.parse(report)).toEqual({
      box: 'user',
      bytes: before.length,
      frames: 3,
      liveEntries: 1,
      obsoleteEntries: 2,
      damagedTailAt: before.length - 2,
    });
    expect(fs.readFileSync(file('user.box'))).toEqual(before);
  });

  it('shows a zero-filled tail as damaged, and dump recovers it the way the app does', async () => {
    const { directory, file } = tempStore();
    await run('put', directory, 'user', '0', '"kept"');
    const good = fs.readFileSync(file('user.box'));
    // Read as a frame, the zeros claim a length of 0, yet a frame's length counts its own four
    // bytes and its checksum, so the damage starts right where the good bytes end.
    fs.appendFileSync(file('user.box'), Buffer.alloc(512));
    const [report] = await run('check', directory, 'user');
    expect(JSON.parse(report)).toMatchObject({ frames: 1, liveEntries: 1, damagedTailAt: good.length });
    expect(fs.statSync(file('user.box')).size).toBe(good.length + 512);

    const result = spawnSync(tsx, [path.join(__dirname, 'store_cli.ts'), 'dump', directory, 'user'], {
      encoding: 'utf8',
    });
    expect(result.status).toBe(0);
    expect(result.stdout.trim()).toBe('{"box":"user","key":0,"value":"kept"}');
    expect(result.stderr.trim()).toBe('Recovering corrupted box.');
    // Unlike `check`, `dump` opens the box, and that cuts the file back to its last good frame.
    expect(fs.readFileSync(file('user.box'))).toEqual(good);
  });

  // The table is built before any test has a directory, so `<dir>` is filled in when the row runs.
  it.each<[string, string[]]>([
    ['an unknown command', ['frob']],
    ['a value that is not JSON', ['put', '<dir>', 'user', '0', '{bad']],
    ['an unknown record type', ['put', '<dir>', 'user', '0', '{"$type":"Nope"}']],
    ['an unreadable box', ['dump', '<dir>', 'broken']],
    ['a missing directory', ['check', '/nonexistent/store', 'user']],
  ])('answers %s with one line and a non-zero exit', (_, argv) => {
    const { directory, file } = tempStore();
    fs.writeFileSync(file('broken.box'), Buffer.from([4, 0, 0, 0, 1]));
    const result = spawnSync(
      tsx,
      [path.join(__dirname, 'store_cli.ts'), ...argv.map((a) => a.replace('<dir>', directory))],
      {
        encoding: 'utf8',
      },
    );
    expect(result.status).not.toBe(0);
    expect(result.stderr.trim().split('\n')).toHaveLength(1);
    expect(result.stderr).toMatch(/^store: /);
  });
});
