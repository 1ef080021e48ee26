import type { Http, HttpRequest, HttpResponse } from '../platform';

/** How a `RecordingHttp` answers one request: with a response, or by throwing (or rejecting) as a failed request does. */
export type HttpAnswer = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/**
 * An HTTP client for tests: answers each request with `answer` (a script, or a real client's
 * `request`), keeps every request in order, and lets a test wait for the requests it expects,
 * however deep in the code under test they are made, instead of waiting for a time. A Blob body
 * (a file sent from the disk) is read first: the request is kept, and answered, with its text.
 */
export class RecordingHttp implements Http {
  /** Every request, in the order made. */
  readonly requests: HttpRequest[] = [];
  private readonly unanswered = new Set<Promise<unknown>>();
  private waiters: { count: number; resolve: () => void }[] = [];

  constructor(private readonly answer: HttpAnswer) {}

  request(req: HttpRequest): Promise<HttpResponse> {
    const { body } = req;
    if (body instanceof Blob) return body.text().then((text) => this.request({ ...req, body: text }));
    this.requests.push(req);
    const reply = Promise.resolve().then(() => this.answer(req));
    const settled = reply.then(
      () => undefined,
      () => undefined,
    );
    this.unanswered.add(settled);
    void settled.then(() => this.unanswered.delete(settled));
    this.waiters = this.waiters.filter((w) => {
      if (this.requests.length < w.count) return true;
      w.resolve();
      return false;
    });
    return reply;
  }

  /** Resolves with the requests once `count` of them have been made (at once when they have). */
  async received(count: number): Promise<HttpRequest[]> {
    if (this.requests.length < count) {
      await new Promise<void>((resolve) => this.waiters.push({ count, resolve }));
    }
    return this.requests;
  }

  /** Resolves once every request made so far has had its answer (or failed). */
  async answered(): Promise<void> {
    while (this.unanswered.size > 0) await Promise.all([...this.unanswered]);
  }
}
