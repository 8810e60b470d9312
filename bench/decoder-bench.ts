import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { parseJsonText } from '../src/server/features/orders/data/json-reader.js';
import {
  maxUnfinishedObjectBytes,
  NdjsonFrameDecoder,
} from '../src/server/features/orders/data/ndjson-frame-decoder.js';

const encoder = new TextEncoder();
const orderCount = 10_000;
const tcpSegmentBytes = 1_460;
const largeObjectBytes = 1_040_000;
const largeObjectChunks = 1_024;
const runs = 7;

const dishes = ['Margherita', 'Pad Thai', 'Caesar salad', 'Beef burger', 'Ramen tonkotsu', 'Fish & chips', 'Tiramisù'];
const modifiers = ['no onions', 'extra cheese', 'gluten free', 'well done', 'sauce on the side', 'spicy', 'large'];

/** A point-of-sale order of about 1 KB: 5 to 10 lines, each with modifiers. */
function order(index: number): Record<string, unknown> {
  const lineCount = 5 + (index % 6);
  return {
    id: `ord-${index.toString().padStart(6, '0')}`,
    deliveryId: 100_000 + index,
    table: `T${(index % 40) + 1}`,
    waiter: 'Maria',
    createdAt: '2024-05-17T19:42:13.512Z',
    lines: Array.from({ length: lineCount }, (_unused, line) => ({
      id: `ord-${index}-l${line}`,
      name: dishes[(index + line) % dishes.length],
      quantity: 1 + ((index + line) % 3),
      price: 12.5 + line,
      course: line % 3,
      modifiers: [modifiers[line % modifiers.length], modifiers[(line + 3) % modifiers.length]],
    })),
  };
}

function orderLines(): string[] {
  const lines: string[] = [];
  for (let index = 0; index < orderCount; index++) lines.push(JSON.stringify(order(index)));
  return lines;
}

/** One order-like object of exactly `size` bytes (many lines, padded with a note). */
function largeObject(size: number): Uint8Array {
  const base = order(0);
  const lines = base['lines'] as unknown[];
  const template = lines[0];
  while (JSON.stringify(base).length < size - 2_000) lines.push(template);
  const withoutNote = JSON.stringify({ ...base, note: '' }).length;
  const text = JSON.stringify({ ...base, note: 'n'.repeat(size - withoutNote) });
  if (text.length !== size) throw new Error(`large object is ${text.length} bytes, not ${size}`);
  return encoder.encode(text);
}

function chunked(bytes: Uint8Array, size: number): Uint8Array[] {
  const chunks: Uint8Array[] = [];
  for (let offset = 0; offset < bytes.length; offset += size) chunks.push(bytes.subarray(offset, offset + size));
  return chunks;
}

function median(times: number[]): number {
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? Number.NaN;
}

/** Median time in milliseconds of reading the texts with the JSON reader alone, for comparison. */
function timeReader(texts: string[]): number {
  const times: number[] = [];
  for (let run = 0; run < runs + 1; run++) {
    const started = performance.now();
    for (const text of texts) parseJsonText(text);
    if (run > 0) times.push(performance.now() - started);
  }
  return median(times);
}

/** Median time in milliseconds of decoding `chunks` with a fresh decoder; checks the frame count. */
function timeDecode(chunks: Uint8Array[], expectedFrames: number): number {
  const times: number[] = [];
  for (let run = 0; run < runs + 1; run++) {
    const decoder = new NdjsonFrameDecoder();
    const started = performance.now();
    let frames = 0;
    for (const chunk of chunks) frames += decoder.add(chunk).length;
    frames += decoder.finish().length;
    const elapsed = performance.now() - started;
    if (frames !== expectedFrames) throw new Error(`decoded ${frames} frames, expected ${expectedFrames}`);
    if (run > 0) times.push(elapsed); // the first run warms up
  }
  return median(times);
}

export async function runDecoderBench(): Promise<string[]> {
  const lines = orderLines();
  const stream = encoder.encode(lines.join('\n') + '\n');
  const megabytes = stream.length / 1e6;
  const whole = timeDecode([stream], orderCount);
  const segmented = timeDecode(chunked(stream, tcpSegmentBytes), orderCount);
  const readerOnly = timeReader(lines);

  if (largeObjectBytes > maxUnfinishedObjectBytes) throw new Error('large object must stay under the bound');
  const large = largeObject(largeObjectBytes);
  const largeWhole = timeDecode([large], 1);
  const largeChunked = timeDecode(chunked(large, Math.ceil(large.length / largeObjectChunks)), 1);
  const ratio = largeChunked / largeWhole;

  // Hostile input: every object opened and cut by a line feed, so each is scanned to the end of
  // the chunk before it is abandoned; the decoder must stay linear in the chunk length.
  const hostile = encoder.encode('{\n'.repeat(32_768));
  const hostileTime = timeDecode([hostile], 0);

  const mbPerSecond = (ms: number): string => (megabytes / (ms / 1000)).toFixed(1);
  return [
    `decoder: ${orderCount} orders, ${megabytes.toFixed(2)} MB (${Math.round(stream.length / orderCount)} bytes each)`,
    `decoder: one chunk: ${mbPerSecond(whole)} MB/s (${whole.toFixed(1)} ms)`,
    `decoder: ${tcpSegmentBytes}-byte chunks: ${mbPerSecond(segmented)} MB/s (${segmented.toFixed(1)} ms)`,
    `decoder: JSON reader alone on the same orders: ${mbPerSecond(readerOnly)} MB/s (${readerOnly.toFixed(1)} ms)`,
    `decoder: ${largeObjectBytes}-byte object: one chunk ${largeWhole.toFixed(2)} ms, ${largeObjectChunks} chunks ${largeChunked.toFixed(2)} ms, ratio ${ratio.toFixed(2)} (target <= 5)`,
    `decoder: ${hostile.length} bytes of unclosed objects cut by line feeds, one chunk: ${hostileTime.toFixed(1)} ms`,
  ];
}

const entry = process.argv[1];
if (entry !== undefined && import.meta.url === pathToFileURL(entry).href) {
  for (const line of await runDecoderBench()) console.log(line);
}
