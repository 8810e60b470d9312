// Unpacks a package into an install directory, for a test that kills this process midway:
//   tsx unpack-forever.ts INSTALL_DIR PACKAGE
import { unpackRelease } from '../release-folders.js';

const [dir = '', packagePath = ''] = process.argv.slice(2);
await unpackRelease(dir, packagePath);
