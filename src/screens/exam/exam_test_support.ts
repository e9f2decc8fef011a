// Shared set-up of the exam screens' state tests: a client on a scripted server, the fake UI kit.

import { vi } from 'vitest';
import { setPlatform } from '../../platform';
import { fakePlatform, FakeHttp, reply } from '../../platform/fake';
import type { HttpRequest, HttpResponse } from '../../platform/http';
import { ApiClient } from '../../services/api_client';
import { fakeUi } from '../../ui/kit';

export type Route = (request: HttpRequest, body: unknown) => HttpResponse | Promise<HttpResponse>;

export interface ExamHarness {
  http: FakeHttp;
  /** Handlers by "METHOD /path". */
  routes: Record<string, Route>;
  api: ApiClient;
  navigator: ReturnType<typeof fakeUi>['navigator'];
  dialogs: ReturnType<typeof fakeUi>['dialogs'];
  /** The decoded bodies of the requests to "METHOD /path". */
  sent(key: string): unknown[];
  count(key: string): number;
}

const keyOf = (r: HttpRequest) => `${r.method} ${new URL(r.url).pathname}`;
const decode = (r: HttpRequest) => (r.body ? JSON.parse(new TextDecoder().decode(r.body)) : undefined);

export function examHarness(
  routes: Record<string, Route> = {},
  options: { personal?: boolean } = {},
): ExamHarness {
  const http = new FakeHttp((r) =>
    (routes[keyOf(r)] ?? (() => reply(404, { ok: false, message: 'Yok.' })))(r, decode(r)),
  );
  setPlatform(fakePlatform({ http }));
  const { navigator, dialogs } = fakeUi();
  const api = options.personal
    ? new ApiClient({ examBaseUrl: 'http://exam.test', examToken: 'kimlik', personalExam: true })
    : new ApiClient({ token: 'oturum-1' });
  return {
    http,
    routes,
    api,
    navigator,
    dialogs,
    sent: (key) => http.requests.filter((r) => keyOf(r) === key).map(decode),
    count: (key) => http.requests.filter((r) => keyOf(r) === key).length,
  };
}

/** Lets pending promise chains and zero timers run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(0);
}

/** A reply that arrives only when the test says so. */
export function deferred(): { route: Route; resolve: (r: HttpResponse) => void } {
  let resolve: (r: HttpResponse) => void = () => {};
  const promise = new Promise<HttpResponse>((r) => (resolve = r));
  return { route: () => promise, resolve: (r) => resolve(r) };
}
