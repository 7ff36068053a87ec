// The receipt path: A's app sends a chat message (frame 2, over a plain socket
// here), the stand-in stores it and pushes it to B, the built app on B's page
// stores it in its device store and confirms it (frame 3). The time from A's
// send to B's confirmation leaving B's page, median of 100 messages sent one
// after another, a quarter of a second apart (inside the stand-in's chat rate
// per socket), with B on the main page as a phone that is open.
import type { BenchContext } from '../bench';
import { startStack } from '../bench_stack';
import { frameSocket, type Frame } from '../../service/testing';

const MESSAGES = 100;
const APART_MS = 250;
const A = 'u1';
const B = 'u2';
const CHAT = 'ch1';

export default async function receiptsBench(ctx: BenchContext): Promise<string[]> {
  const stack = await startStack(ctx.distDir);
  try {
    const confirmedAt = new Map<string, number>();
    let heard: () => void = () => {};
    const context = await stack.signedInContext(await stack.session(B), { viewport: { width: 390, height: 780 } });
    const page = await context.newPage();
    page.on('websocket', (ws) =>
      ws.on('framesent', (f) => {
        const at = performance.now();
        try {
          const frame = JSON.parse(String(f.payload)) as Frame;
          if (frame.type !== 3 || !Array.isArray(frame.data.msgIds)) return;
          for (const id of frame.data.msgIds as string[]) if (!confirmedAt.has(id)) confirmedAt.set(id, at);
          heard();
        } catch {
          // not a JSON frame
        }
      }),
    );
    await page.goto('/');

    const sender = await signedInSocket(stack.serviceBase, (await stack.session(A)).token);
    const send = async (msg: string): Promise<{ msgId: string; took: number }> => {
      const t0 = performance.now();
      const clientMsgId = String(Math.floor(Date.now() / 1000));
      const acked = sender.next(20, 20_000);
      sender.ws.send(JSON.stringify({ type: 2, data: { uid: A, toUid: B, chatId: CHAT, chatType: 0, msg, msgId: '', clientMsgId, msgType: 1, time: Math.floor(Date.now() / 1000), eventType: 0 } }));
      const msgId = String((await acked).data.msgId);
      const deadline = Date.now() + 20_000;
      while (!confirmedAt.has(msgId)) {
        if (Date.now() > deadline) throw new Error('receipt bench: no confirmation of ' + msgId);
        await new Promise<void>((r) => {
          heard = r;
          setTimeout(r, 50);
        });
      }
      return { msgId, took: confirmedAt.get(msgId)! - t0 };
    };
    // B's app stores nothing before its profile is in: the first message waits for that.
    await send('预热');
    const samples: number[] = [];
    for (let i = 0; i < MESSAGES; i++) {
      const started = performance.now();
      samples.push((await send(`回执测量第${i + 1}条`)).took);
      await new Promise((r) => setTimeout(r, Math.max(0, APART_MS - (performance.now() - started))));
    }
    sender.ws.close();
    await context.close();
    const sorted = [...samples].sort((a, b) => a - b);
    const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
    return [
      `receipts: a message from its send to its confirmed storage on the peer's page, median of ${MESSAGES}: ${at(0.5).toFixed(1)} ms (90th percentile ${at(0.9).toFixed(1)} ms, worst ${sorted[sorted.length - 1].toFixed(1)} ms)`,
    ];
  } finally {
    await stack.close();
  }
}

/** A plain socket signed in as a user, with a wait for the next frame of a type. */
async function signedInSocket(serviceBase: string, token: string) {
  const { ws, next } = await frameSocket(serviceBase, token);
  // Signed in once the stand-in counts the socket as the user's.
  for (;;) {
    const res = await fetch(`${serviceBase}/__test/sockets?uid=${A}`);
    const body = (await res.json()) as { data?: { count: number } };
    if ((body.data?.count ?? 0) > 0) break;
    await new Promise((r) => setTimeout(r, 20));
  }
  return { ws, next };
}
