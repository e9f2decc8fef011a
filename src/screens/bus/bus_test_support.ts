// Shared set-up of the bus screens' unit tests: a scripted app API by path, fake ports and dialogs.

import { vi } from 'vitest';
import type { ReactElement } from 'react';
import { AppVehicle } from '../../models/bootstrap_data';
import type { JsonMap } from '../../models/json';
import { setPlatform } from '../../platform';
import { fakePlatform, FakeHttp, reply, type FakePlatform } from '../../platform/fake';
import type { HttpRequest, HttpResponse } from '../../platform/http';
import { ApiClient } from '../../services/api_client';
import type { FakeDialogs } from '../../ui/dialogs';
import { fakeUi } from '../../ui/kit';
import type { PageNavigator } from '../../ui/navigator';

export type Route = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

export const pathOf = (r: HttpRequest) => new URL(r.url).pathname.replace('/api/v1/app/', '');

export function vehicle(fields: Partial<AppVehicle> & { id: string }): AppVehicle {
  return new AppVehicle({
    plate: '',
    driver: '',
    phone: '',
    route: '',
    capacity: 0,
    studentCount: 0,
    ...fields,
  });
}

/** A start-up answer that lists these vehicles. */
export function bootstrapReply(vehicles: JsonMap[]): HttpResponse {
  return reply(200, {
    school_name: 'Demo Koleji',
    user: { id: 'u1', full_name: 'Selin Aydın', role_code: 'admin' },
    vehicles,
  });
}

/** A reply that comes after `ms` milliseconds of the fake clock. */
export function later(ms: number, response: HttpResponse): Promise<HttpResponse> {
  return new Promise((resolve) => setTimeout(() => resolve(response), ms));
}

export interface BusHarness {
  p: FakePlatform;
  http: FakeHttp;
  /** Replies by path below "/api/v1/app/" ("bootstrap", "attendance", ...). */
  routes: Record<string, Route>;
  navigator: PageNavigator;
  dialogs: FakeDialogs;
  api: ApiClient;
  /** The paths asked, in order. */
  asked(): string[];
  /** The decoded bodies sent to one path. */
  bodiesOf(path: string): unknown[];
  topPage(): ReactElement<Record<string, unknown>> | undefined;
}

export function busHarness(routes: Record<string, Route> = {}): BusHarness {
  const http = new FakeHttp((r) => (routes[pathOf(r)] ?? (() => reply(404, { ok: false })))(r));
  const p = fakePlatform({ http });
  setPlatform(p);
  const { navigator, dialogs } = fakeUi();
  const api = new ApiClient({ token: 'oturum-1' });
  return {
    p,
    http,
    routes,
    navigator,
    dialogs,
    api,
    asked: () => http.requests.map(pathOf),
    bodiesOf: (path) =>
      http.requests
        .filter((r) => pathOf(r) === path)
        .map((r) => JSON.parse(new TextDecoder().decode(r.body))),
    topPage: () => navigator.pages.at(-1)?.node as ReactElement<Record<string, unknown>> | undefined,
  };
}

/** Lets pending promise chains and zero timers run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(0);
}
