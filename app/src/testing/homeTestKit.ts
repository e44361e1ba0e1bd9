// Test kit for the merchant home's unit tests: the page frame, a scripted server, a memory
// store and a scroll view that tests move by hand.

import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { createPageContext } from '../startup/pageContext';
import type { PageContext, Services, Store } from '../contracts/pageRuntime';
import { createPageScroll } from '../startup/pageScroll';
import type { HttpOutcome, HttpRequest } from '../platform/http';
import type { ScrollEvent, ScrollView } from '../platform/scrollView';
import { fakePlatform } from './fakePlatform';
import { homeScreen } from '../screens/home/homeScreen';

const settings = { zorvel_domain: 'https://srv.example', analyticsBase: 'https://srv.example/analytics/' };

/** Puts the home's page body into the test document. */
export function loadHomeFrame(doc: Document = document): void {
  const html = readFileSync(resolve(import.meta.dirname, '../../merchant_index.html'), 'utf8');
  const parsed = new DOMParser().parseFromString(html, 'text/html');
  doc.body.replaceChildren(...Array.from(parsed.body.childNodes, (node) => doc.importNode(node, true)));
}

export class FakeScrollView implements ScrollView {
  y = 0;
  maxScrollY = 0;
  scrollerHeight = 0;
  refreshes = 0;
  readonly moves: Array<[number, number, number]> = [];
  private readonly handlers = new Map<ScrollEvent, Array<(this: ScrollView) => void>>();

  refresh(): void {
    this.refreshes += 1;
  }
  scrollTo(x: number, y: number, time: number): void {
    this.moves.push([x, y, time]);
    this.y = y;
  }
  scrollBy(x: number, y: number, time: number): void {
    this.scrollTo(x, this.y + y, time);
  }
  on(event: ScrollEvent, handler: (this: ScrollView) => void): void {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
  }
  /** One position event, as the view sends while it moves. */
  emit(y: number, scrollerHeight = this.scrollerHeight): void {
    this.y = y;
    this.scrollerHeight = scrollerHeight;
    for (const handler of this.handlers.get('scroll') ?? []) handler.call(this);
  }
}

export function memoryStore(initial: Record<string, string> = {}): Store & { data: Map<string, string>; writes: string[] } {
  const data = new Map(Object.entries(initial));
  const writes: string[] = [];
  return {
    data,
    writes,
    set(key, value) {
      const text = value === null ? '' : String(value).trim();
      writes.push(`${key.trim()}=${text}`);
      data.set(key.trim(), text);
    },
    get: (key) => data.get(key.trim()) ?? null,
  };
}

/** What a scripted route answers: a JSON value, a transport failure, or an answer held back until released. */
export type Scripted = unknown | { transport: true } | Promise<unknown>;
export type Script = (fields: URLSearchParams, request: HttpRequest) => Scripted;

function isTransport(value: unknown): value is { transport: true } {
  return typeof value === 'object' && value !== null && 'transport' in value;
}

/** A scripted server: one script per endpoint path; every request is recorded. */
export function scriptedServer(scripts: Record<string, Script>) {
  const requests: Array<{ path: string; body: string }> = [];
  const http = async (request: HttpRequest): Promise<HttpOutcome> => {
    const path = new URL(request.url).pathname;
    requests.push({ path, body: request.body ?? '' });
    const script = scripts[path];
    const answer = await (script ? script(new URLSearchParams(request.body ?? ''), request) : { status: 1 });
    if (isTransport(answer)) return { kind: 'transport', reason: 'network' };
    return { kind: 'answer', status: 200, text: JSON.stringify(answer) };
  };
  return {
    http,
    requests,
    bodies: (path: string) => requests.filter((r) => r.path === path).map((r) => r.body),
  };
}

/** Product entries with ids from `first`, as the list endpoint sends them. */
export function products(count: number, first = 1): Array<Record<string, unknown>> {
  return Array.from({ length: count }, (_, i) => ({
    id: first + i,
    title: `商品${first + i}`,
    pburl: '',
    price: '12.00',
    prv_score: '8.5',
    try_count: 3,
    status: 1,
  }));
}

export function listAnswer(content: unknown[], num: unknown): unknown {
  return { status: 1, msg: '', data: { content, num } };
}

/** Starts the home over the test document as the page would: load step, then page-ready step. */
export async function startHome(options: {
  address?: string;
  scripts: Record<string, Script>;
  store?: Store;
  scroll?: FakeScrollView | null;
  /** Leaves the page body as it is instead of the home's frame. */
  keepBody?: boolean;
}): Promise<{ page: PageContext; services: Services; server: ReturnType<typeof scriptedServer>; scroll: FakeScrollView | null; visited: string[] }> {
  if (!options.keepBody) loadHomeFrame();
  const server = scriptedServer(options.scripts);
  const { platform, visited } = fakePlatform({
    address: options.address ?? 'https://app.example/merchant_index.html?event_id=7&supplier_id=2',
    http: server.http,
  });
  const scroll = options.scroll === undefined ? new FakeScrollView() : options.scroll;
  const { page, services, steps } = createPageContext(platform, settings, {
    store: options.store ?? memoryStore(),
    scroll: createPageScroll(false, scroll),
  });
  await homeScreen.load(page, services);
  for (const step of steps.ready) await step(page, services);
  return { page, services, server, scroll, visited };
}
