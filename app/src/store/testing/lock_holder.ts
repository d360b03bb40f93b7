// Child process for the lock test: opens a box in the directory given, says so, and holds it until stdin closes.
import { NodeStoreFileSystem } from '../node_file_system';
import { BoxStore } from '../store';

const directory = process.argv[2];
const store = new BoxStore(directory, new NodeStoreFileSystem());
store
  .openBox<number>('user')
  .then(async (box) => {
    await box.put(1, 1);
    process.stdout.write('open\n');
    process.stdin.resume();
    process.stdin.on('end', () => {
      void store.close().then(() => process.exit(0));
    });
  })
  .catch((error: Error) => {
    process.stdout.write(`failed ${error.message}\n`);
    process.exit(1);
  });
