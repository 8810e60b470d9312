// Feeds every example of pos-protocol.md through the real kitchen service, so the document
// cannot drift from what the display does.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Unsubscribable } from '@trpc/server/observable';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { applyOrdersUpdate } from '#shared/bridge/codec.js';
import type { OrdersEvent } from '#shared/bridge/contract.js';
import type { OrderEntity } from '#shared/features/orders/domain/order-entity.js';
import type { OrdersState } from '#shared/features/orders/presentation/orders-state.js';
import { captureLog, waitFor } from '#server/test-support/log-capture.js';
import { signedInBridgeClient, startTestService, type TestService } from '#server/test-support/service-harness.js';

interface Block {
  kind: 'send' | 'reply' | 'screen';
  lines: string[];
}

interface Example {
  title: string;
  blocks: Block[];
}

/** The examples of the document: each "###" section with its send, reply and screen blocks in order. */
function examples(markdown: string): Example[] {
  const found: Example[] = [];
  // Splitting on the heading mark leaves the text before the first example as element 0, which
  // slice(1) drops. Each remaining section starts with its own title.
  for (const section of markdown.split(/^### /m).slice(1)) {
    const title = section.slice(0, section.indexOf('\n')).trim();
    const blocks: Block[] = [];
    // The lazy body ends at the first line that is exactly a closing fence. A fence with another
    // language or another word after it is skipped.
    for (const match of section.matchAll(/^```(?:jsonl|text) (send|reply|screen)\n([\s\S]*?)^```$/gm)) {
      const kind = match[1] as Block['kind'];
      // The body ends in a newline, so split leaves an empty last element. Unfiltered, it would be
      // sent as an empty line or counted as an expected reply.
      blocks.push({ kind, lines: (match[2] ?? '').split('\n').filter((line) => line.trim() !== '') });
    }
    if (blocks.length > 0) found.push({ title, blocks });
  }
  return found;
}

/** An order as the document's screen blocks write it. */
function screenLine(order: OrderEntity): string {
  const lines = order.products.map(
    (line) => `${line.qty}x ${line.name}${line.isCanceled ? ' (cancelada)' : ''}${line.station === '' ? '' : ` @${line.station}`}`,
  );
  return `${order.name}: ${lines.join(', ')}`;
}

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Read while the module loads, because it.each needs the examples before beforeAll has run.
 */
const document = fs.readFileSync(path.join(here, 'pos-protocol.md'), 'utf8');

let service: TestService;
let log: ReturnType<typeof captureLog>;
let screenState: OrdersState | undefined;
let subscription: Unsubscribable;
let closeBridge: () => void;

beforeAll(async () => {
  log = captureLog();
  service = await startTestService();
  const bridge = await signedInBridgeClient(service.screenPort);
  closeBridge = bridge.close;
  subscription = bridge.client.orders.watch.subscribe(undefined, {
    onData: (event: OrdersEvent) => {
      // Each state event is applied to the orders kept from the one before, so events have to be
      // applied in arrival order. The first starts from an empty list.
      if (event.type === 'state') screenState = applyOrdersUpdate(event.state, screenState?.orders ?? []);
    },
  });
  await waitFor(() => screenState?.status === 'success', 5000, 'the kitchen screen');
});

afterAll(async () => {
  subscription.unsubscribe();
  closeBridge();
  await service.stop();
  log.restore();
});

describe('the order protocol document', () => {
  it('has examples with what they send, what comes back and what the screen shows', () => {
    const all = examples(document);
    expect(all.length).toBeGreaterThanOrEqual(6);
    for (const example of all) expect(example.blocks.map((b) => b.kind)).toContain('send');
  });

  it.each(examples(document).map((example) => [example.title, example] as const))('example "%s"', async (_title, example) => {
    const socket = net.connect({ host: '127.0.0.1', port: service.posPort });
    // A refused connection rejects here, so the example fails at once instead of waiting for a
    // connect that won't come.
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', () => resolve());
      socket.once('error', reject);
    });
    let received: string[] = [];
    let pending = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      // A chunk can end in the middle of a line. Chunks "ab\ncd" and "e\n" give "ab", then "cde";
      // pending holds "cd" in between.
      pending += chunk;
      let newline: number;
      while ((newline = pending.indexOf('\n')) >= 0) {
        received.push(pending.slice(0, newline));
        pending = pending.slice(newline + 1);
      }
    });
    // Names add up over the example's screen blocks, so a later block must also list earlier
    // orders still on screen. Orders left by other examples are filtered out.
    const names = new Set<string>();
    try {
      for (const block of example.blocks) {
        if (block.kind === 'send') {
          // Cleared per send block and not per reply block: a reply block is compared with
          // everything received since the last send.
          received = [];
          socket.write(block.lines.map((line) => `${line}\n`).join(''));
        } else if (block.kind === 'reply') {
          await waitFor(() => received.length >= block.lines.length, 5000, `${block.lines.length} replies`);
          // Nothing more comes after the expected lines.
          await new Promise((resolve) => setTimeout(resolve, 300));
          expect(received).toEqual(block.lines);
        } else {
          // The name runs up to the first colon, so an order name in a screen block cannot contain
          // one.
          for (const line of block.lines) names.add(line.slice(0, line.indexOf(':')));
          const shown = (): string[] => (screenState?.orders ?? []).filter((order) => names.has(order.name)).map(screenLine);
          // A timeout is swallowed so that the expect below fails instead, with a line by line
          // difference.
          await waitFor(() => JSON.stringify(shown()) === JSON.stringify(block.lines), 5000, 'the screen').catch(() => undefined);
          expect(shown()).toEqual(block.lines);
        }
      }
    } finally {
      socket.destroy();
    }
  });
});
