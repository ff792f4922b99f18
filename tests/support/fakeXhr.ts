// An XMLHttpRequest as React Native's is on Android, for uploads: it reports the body's progress
// alone (no upload "load"), and each request it sends plays the next of the test's plans.

/** How one request goes: the body's share that goes out, then what follows it. */
export type Plan = {
  /** Bytes of the body reported sent before the end; the whole body when absent. */
  sent?: number;
  /** "drop": the connection breaks; "hang": nothing more comes, until the request is aborted. */
  then: 'drop' | 'hang' | { status: number; body: string; retryAfter?: string };
};

export const BODY_BYTES = 1000;

type Listener = () => void;

export function fakeXhr() {
  const plans: Plan[] = [];
  const sent: { url: string; body: unknown }[] = [];
  let saved: typeof XMLHttpRequest;

  class FakeXhr {
    status = 0;
    responseText = '';
    private url = '';
    private headers: Record<string, string> = {};
    private listeners = new Map<string, Listener[]>();
    private progress: ((event: ProgressEvent) => void)[] = [];
    private ended = false;
    upload = {
      addEventListener: (type: string, listener: (event: ProgressEvent) => void) => {
        if (type === 'progress') this.progress.push(listener);
      },
    };
    open(_method: string, url: string) {
      this.url = url;
    }
    addEventListener(type: string, listener: Listener) {
      this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
    }
    getResponseHeader(name: string) {
      return this.headers[name.toLowerCase()] ?? null;
    }
    abort() {
      this.end('abort');
    }
    private end(type: string) {
      if (this.ended) return;
      this.ended = true;
      this.listeners.get(type)?.forEach((listener) => listener());
    }
    send(body: unknown) {
      sent.push({ url: this.url, body });
      const plan = plans.shift() ?? { then: { status: 200, body: '{}' } };
      void Promise.resolve().then(() => {
        if (this.ended) return;
        const loaded = plan.sent ?? BODY_BYTES;
        const event = { lengthComputable: true, loaded, total: BODY_BYTES } as ProgressEvent;
        this.progress.forEach((listener) => listener(event));
        const { then } = plan;
        if (then === 'hang') return;
        if (then === 'drop') {
          this.end('error');
          return;
        }
        this.status = then.status;
        this.responseText = then.body;
        if (then.retryAfter !== undefined) this.headers['retry-after'] = then.retryAfter;
        this.end('load');
      });
    }
  }

  beforeAll(() => {
    saved = globalThis.XMLHttpRequest;
    globalThis.XMLHttpRequest = FakeXhr as unknown as typeof XMLHttpRequest;
  });
  afterAll(() => {
    globalThis.XMLHttpRequest = saved;
  });
  beforeEach(() => {
    plans.length = 0;
    sent.length = 0;
  });

  return {
    /** Every request sent so far. */
    sent,
    /** The plans of the requests to come, in order; after them every request answers `{}`. */
    plan(...next: Plan[]) {
      plans.push(...next);
    },
  };
}
