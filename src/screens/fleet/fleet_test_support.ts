// A scripted server for the fleet screens' tests: each path answers from a queue of replies, or
// holds its answer until the test releases it, so replies can arrive out of order.

import { vi } from 'vitest';
import { setPlatform } from '../../platform';
import { fakePlatform, FakeHttp, reply } from '../../platform/fake';
import { socketFailure, type HttpRequest, type HttpResponse } from '../../platform/http';
import { ApiClient } from '../../services/api_client';
import { fakeUi } from '../../ui/kit';

export type Answer = HttpResponse | 'offline';

interface Held {
  request: HttpRequest;
  release(answer: Answer): void;
}

export interface FleetServer {
  api: ApiClient;
  http: FakeHttp;
  dialogs: ReturnType<typeof fakeUi>['dialogs'];
  navigator: ReturnType<typeof fakeUi>['navigator'];
  /** Fixed answers by path; used when nothing is held. */
  answers: Record<string, Answer>;
  /** When set for a path, its requests wait in `held` until released. */
  hold: Set<string>;
  held: Held[];
  requests(path: string): HttpRequest[];
}

export const pathOf = (r: HttpRequest) => new URL(r.url).pathname;
export const queryOf = (r: HttpRequest, key: string) => new URL(r.url).searchParams.get(key);

const toResponse = (a: Answer): Promise<HttpResponse> =>
  a === 'offline' ? Promise.reject(socketFailure('Bağlantı yok.')) : Promise.resolve(a);

export function fleetServer(): FleetServer {
  const answers: Record<string, Answer> = {};
  const hold = new Set<string>();
  const held: Held[] = [];
  const http = new FakeHttp((request) => {
    const path = pathOf(request);
    if (hold.has(path)) {
      return new Promise<HttpResponse>((resolve, reject) => {
        held.push({ request, release: (a) => toResponse(a).then(resolve, reject) });
      });
    }
    return toResponse(answers[path] ?? reply(404, { ok: false, message: 'Yok.' }));
  });
  setPlatform(fakePlatform({ http }));
  const { navigator, dialogs } = fakeUi();
  return {
    api: new ApiClient({ token: 'oturum-1' }),
    http,
    dialogs,
    navigator,
    answers,
    hold,
    held,
    requests: (path) => http.requests.filter((r) => pathOf(r) === path),
  };
}

/** Lets pending promise chains and zero timers run. */
export async function settle(): Promise<void> {
  // A zero timer set while timers run is due one millisecond later.
  for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(1);
}

export { reply };
