// Test set-up of the individual teacher's screens: fake ports, scripted dialogs, and a fake portal
// and exam service answering by "METHOD /path".

import { setPlatform } from '../../platform';
import { fakePlatform, FakeHttp, reply, type FakePlatform } from '../../platform/fake';
import type { HttpRequest, HttpResponse } from '../../platform/http';
import { fakeUi } from '../../ui/kit';
import type { FakeDialogs } from '../../ui/dialogs';
import type { PageHandle, PageNavigator } from '../../ui/navigator';

export type Route = (
  body: Record<string, unknown>,
  request: HttpRequest,
) => HttpResponse | Promise<HttpResponse>;

export interface Fakes {
  platform: FakePlatform;
  http: FakeHttp;
  dialogs: FakeDialogs;
  navigator: PageNavigator;
  routes: Record<string, Route>;
  /** The requests sent, as "METHOD host/path". */
  sent(): string[];
  bodyOf(request: HttpRequest): Record<string, unknown>;
  bodiesOf(route: string): Record<string, unknown>[];
}

export const bodyOf = (r: HttpRequest): Record<string, unknown> =>
  r.body && r.body.byteLength > 0
    ? (JSON.parse(new TextDecoder().decode(r.body)) as Record<string, unknown>)
    : {};

const keyOf = (r: HttpRequest) => `${r.method} ${new URL(r.url).pathname}`;

export function setUpFakes(): Fakes {
  const routes: Record<string, Route> = {};
  const http = new FakeHttp((r) => {
    const route = routes[keyOf(r)];
    return route ? route(bodyOf(r), r) : reply(404, { ok: false, message: 'yok' });
  });
  const platform = fakePlatform({ http });
  setPlatform(platform);
  const { dialogs, navigator } = fakeUi();
  return {
    platform,
    http,
    dialogs,
    navigator,
    routes,
    sent: () => http.requests.map((r) => `${r.method} ${new URL(r.url).host}${new URL(r.url).pathname}`),
    bodyOf,
    bodiesOf: (route) => http.requests.filter((r) => keyOf(r) === route).map(bodyOf),
  };
}

/** A page handle that records its closing. */
export function fakePage(): PageHandle & { popped: unknown[] } {
  const popped: unknown[] = [];
  return { id: 99, popped, pop: (result?: unknown) => void popped.push(result), isTopmost: () => true };
}

/** Lets pending promise chains and zero-delay timers run. */
export async function settle(rounds = 3): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** A reply held until `release` is called. */
export function held(response: HttpResponse): { promise: Promise<HttpResponse>; release: () => void } {
  let release = () => {};
  const promise = new Promise<HttpResponse>((resolve) => (release = () => resolve(response)));
  return { promise, release };
}
