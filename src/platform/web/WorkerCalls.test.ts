/*
 * Runs WorkerCalls against a fake worker, so that the test decides when answers arrive and in
 * which order. Requests made through call() collect in the fake's `sent`; the test takes their ids
 * from there and replies through the handlers WorkerCalls put on the fake. The list of started
 * workers shows when a new one was made.
 */
import { describe, expect, it } from 'vitest';
import { WorkerCalls, type WorkerAnswer } from './WorkerCalls';

/** A stand-in worker: keeps what it is sent, and answers or stops when the test says. */
class FakeWorker {
  onmessage: ((event: { data: WorkerAnswer<{ n: number }> }) => void) | null = null;
  onerror: ((event: { message: string; preventDefault(): void }) => void) | null = null;
  readonly sent: { id: number; n: number }[] = [];
  terminated = false;
  postMessage(request: { id: number; n: number }) {
    this.sent.push(request);
  }
  terminate() {
    this.terminated = true;
  }
  answer(data: WorkerAnswer<{ n: number }>) {
    this.onmessage!({ data });
  }
  fail(message: string) {
    this.onerror!({ message, preventDefault: () => undefined });
  }
}

function calls() {
  const started: FakeWorker[] = [];
  const start = () => {
    const worker = new FakeWorker();
    started.push(worker);
    return worker as unknown as Worker;
  };
  // The factor of ten shows that a result went through this function: an answer with n = 2 must
  // reach the caller as 20.
  return { started, calls: new WorkerCalls(start, (a: { n: number }) => a.n * 10, 'It stopped') };
}

describe('calls into a worker', () => {
  it('settles each call by its id, in whatever order the answers come, on one worker started at first use', async () => {
    const { started, calls: c } = calls();
    expect(started).toHaveLength(0);
    const first = c.call((id) => ({ id, n: 1 }));
    const second = c.call((id) => ({ id, n: 2 }));
    const [worker] = started;
    expect(started).toHaveLength(1);
    const [a, b] = worker!.sent;
    // The second call is answered first, so pairing answers with calls by arrival would settle the
    // wrong promises.
    worker!.answer({ id: b!.id, ok: true, n: 2 });
    worker!.answer({ id: a!.id, ok: false, message: 'unreadable' });
    await expect(second).resolves.toBe(20);
    await expect(first).rejects.toThrow('unreadable');
  });

  it('drops a worker that stops, failing what waited on it, and starts a new one for the next call', async () => {
    const { started, calls: c } = calls();
    const waiting = c.call((id) => ({ id, n: 1 }));
    // An empty message makes WorkerCalls fall back on its own text, 'It stopped'.
    started[0]!.fail('');
    await expect(waiting).rejects.toThrow('It stopped');
    expect(started[0]!.terminated).toBe(true);
    const next = c.call((id) => ({ id, n: 3 }));
    expect(started).toHaveLength(2);
    // Ids run on across workers, so this request has id 2 although it is the new worker's first.
    started[1]!.answer({ id: started[1]!.sent[0]!.id, ok: true, n: 3 });
    await expect(next).resolves.toBe(30);
  });
});
