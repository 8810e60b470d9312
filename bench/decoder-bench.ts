import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { parseJsonText } from '#server/core/json/json-reader.js';
import { maxUnfinishedObjectBytes, NdjsonFrameDecoder } from '#server/features/orders/data/ndjson-frame-decoder.js';
import { runIfMain, type BenchReport } from './support.js';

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

/** Milliseconds taken to read every text with `read`. */
function timeReading(texts: string[], read: (text: string) => unknown): number {
  const started = performance.now();
  for (const text of texts) read(text);
  return performance.now() - started;
}

/**
 * Median times in milliseconds of reading the texts with the JSON reader and with `JSON.parse`,
 * the runs interleaved so that both see the same machine load.
 */
function timeReaderAndJsonParse(texts: string[]): { reader: number; jsonParse: number } {
  const reader: number[] = [];
  const jsonParse: number[] = [];
  for (let run = 0; run < 2 * runs + 1; run++) {
    const readerTime = timeReading(texts, parseJsonText);
    const jsonParseTime = timeReading(texts, JSON.parse);
    if (run > 0) {
      reader.push(readerTime);
      jsonParse.push(jsonParseTime);
    }
  }
  return { reader: median(reader), jsonParse: median(jsonParse) };
}

/** A full garbage collection, made available to this process. */
function collector(): () => void {
  setFlagsFromString('--expose-gc');
  const gc: unknown = runInNewContext('gc');
  if (typeof gc !== 'function') throw new Error('no garbage collector access');
  return () => gc();
}

/**
 * Heap bytes held by the values read from every frame with `read`, per byte of frame. Each
 * frame is decoded to a fresh text as the frame decoder does, so whatever the values keep of
 * their text is counted; the frames' bytes themselves lie outside the heap.
 */
function heapPerByte(frames: Uint8Array[], read: (text: string) => unknown, collect: () => void): number {
  const textDecoder = new TextDecoder('utf-8', { fatal: true });
  let bytes = 0;
  for (const frame of frames) bytes += frame.length;
  collect();
  const before = process.memoryUsage().heapUsed;
  const values = frames.map((frame) => read(textDecoder.decode(frame)));
  collect();
  const held = process.memoryUsage().heapUsed - before;
  if (values.length !== frames.length) throw new Error('lost values');
  return held / bytes;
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

export async function runDecoderBench(report: BenchReport): Promise<void> {
  const lines = orderLines();
  const stream = encoder.encode(lines.join('\n') + '\n');
  const megabytes = stream.length / 1e6;
  const whole = timeDecode([stream], orderCount);
  const segmented = timeDecode(chunked(stream, tcpSegmentBytes), orderCount);
  const reading = timeReaderAndJsonParse(lines);
  const collect = collector();
  const frames = lines.map((line) => encoder.encode(line));
  const readerHeap = heapPerByte(frames, parseJsonText, collect);
  const jsonParseHeap = heapPerByte(frames, JSON.parse, collect);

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
  report.line(`decoder: ${orderCount} orders, ${megabytes.toFixed(2)} MB (${Math.round(stream.length / orderCount)} bytes each)`);
  report.line(`decoder: one chunk: ${mbPerSecond(whole)} MB/s (${whole.toFixed(1)} ms)`);
  report.line(`decoder: ${tcpSegmentBytes}-byte chunks: ${mbPerSecond(segmented)} MB/s (${segmented.toFixed(1)} ms)`);
  report.line(`decoder: JSON reader alone on the same orders: ${mbPerSecond(reading.reader)} MB/s (${reading.reader.toFixed(1)} ms)`);
  report.line(`decoder: JSON.parse on the same orders: ${mbPerSecond(reading.jsonParse)} MB/s (${reading.jsonParse.toFixed(1)} ms)`);
  report.target('JSON reader / JSON.parse speed ratio', reading.jsonParse / reading.reader, '>=', 0.5, { unit: '×', digits: 2 });
  report.line(`decoder: heap held by the read orders: ${readerHeap.toFixed(1)}x their bytes (JSON.parse: ${jsonParseHeap.toFixed(1)}x)`);
  report.target(`${largeObjectBytes}-byte object, ${largeObjectChunks} chunks / one chunk`, ratio, '<=', 5, {
    unit: '×',
    digits: 2,
    detail: `one chunk ${largeWhole.toFixed(2)} ms, ${largeObjectChunks} chunks ${largeChunked.toFixed(2)} ms`,
  });
  report.line(`decoder: ${hostile.length} bytes of unclosed objects cut by line feeds, one chunk: ${hostileTime.toFixed(1)} ms`);
}

await runIfMain(import.meta.url, { name: 'NDJSON frame decoder', run: runDecoderBench });
