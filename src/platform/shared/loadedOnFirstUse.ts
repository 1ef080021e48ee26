import type { WebView, WebViewController } from '../types';

type Method = (...args: never[]) => unknown;

/**
 * Every member of a facility, each named with what it gives back: 'answer' for a promise, 'offer'
 * for nothing (work started ahead, such as preparing pictures, that the facility may also
 * decline). Listing them all lets the compiler say when the facility gains a member.
 */
export type Members<T> = {
  readonly [K in keyof T]-?: NonNullable<T[K]> extends (...args: never[]) => Promise<unknown>
    ? 'answer'
    : NonNullable<T[K]> extends (...args: never[]) => void
      ? 'offer'
      : never;
};

/**
 * A facility whose code is loaded when one of its members is first called, so that it does not
 * weigh on the app's first chunk: each call waits for `load` (made once, and made again after a
 * failed load) and then calls the loaded facility. An 'answer' rejects with the load's error; an
 * 'offer' that cannot be made for want of the code is dropped, as a facility without it would.
 */
export function loadedOnFirstUse<T extends { [K in keyof T]: Method | undefined }>(
  load: () => Promise<T>,
  members: Members<T>,
): T {
  let loading: Promise<T> | null = null;
  const loaded = () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
  const facility: Record<string, (...args: unknown[]) => unknown> = {};
  for (const [name, kind] of Object.entries<'answer' | 'offer'>(members)) {
    facility[name] = (...args: unknown[]) => {
      const answer = loaded().then((f) => {
        const member = (f as Record<string, ((...a: unknown[]) => unknown) | undefined>)[name];
        return member?.apply(f, args);
      });
      if (kind === 'answer') return answer;
      answer.catch(() => undefined);
      return undefined;
    };
  }
  return facility as unknown as T;
}

/**
 * A web view whose code is loaded when it is first opened: the view shows once the code is
 * there. Closed meanwhile, it never shows; a reload waits for it, and rejects with the load's
 * error when the code cannot be loaded (made again at the next opening).
 */
export function webViewLoadedOnFirstUse(load: () => Promise<WebView>): WebView {
  const view = loadedOnFirstUse<{ get(): Promise<WebView> }>(
    async () => {
      const loaded = await load();
      return { get: () => Promise.resolve(loaded) };
    },
    { get: 'answer' },
  );
  return {
    open(host, options) {
      let closed = false;
      let controller: WebViewController | null = null;
      const opened = view.get().then((loaded) => {
        if (!closed) controller = loaded.open(host, options);
      });
      opened.catch(() => undefined);
      return {
        async reload() {
          await opened;
          await controller?.reload();
        },
        close() {
          closed = true;
          controller?.close();
        },
      };
    },
  };
}
