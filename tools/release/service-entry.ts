// Entry point of a release's bundled service (server/main.mjs).
import { main } from '../../src/server/main.js';

void main();
