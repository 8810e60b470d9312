// Entry point of a release's bundled service (server/main.mjs).
import { main } from '#server/main.js';

void main();
