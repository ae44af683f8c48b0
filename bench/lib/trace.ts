// A page's work as a Chromium trace records it: every stretch of work on the page's main thread and on
// each of its workers, whatever kind of event it comes as. A thread is busy while any of its events runs;
// an event inside another (a nested run loop, a function call inside a task) is part of the outer one's
// time, and an event outside any task (work that no task event wraps) counts as work of its own.
// TRACE_KEEP=dir keeps each page's trace in that folder, to see what a figure is made of.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';

/** Every category that records work on a renderer's threads. */
export const PAGE_WORK_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'toplevel',
  'v8',
  'v8.execute',
  'blink',
  'blink_style',
  'loading',
  'disabled-by-default-v8.gc',
];

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: {
    name?: string;
    data?: {
      url?: string;
      workerThreadId?: number;
      frames?: { processId: number; isOutermostMainFrame?: boolean }[];
    };
  };
}

/** A stretch of one thread's work, from and to in the trace's clock (microseconds). */
export interface Stretch {
  start: number;
  end: number;
}

export interface WorkerWork {
  /** The worker's script, as the page started it. */
  url: string;
  tasks: Stretch[];
}

export interface PageWork {
  /** The main thread's outermost stretches of work, in order: each is one task as the page feels it. */
  main: Stretch[];
  /** Style and layout on the main thread, forced by a script or in a frame. */
  styleAndLayout: Stretch[];
  /** The script engine's collections on the main thread. */
  collection: Stretch[];
  workers: WorkerWork[];
  /** When the page (or one of its workers) sent each request whose address has this path, in order. */
  sent(path: string): number[];
}

const STYLE_AND_LAYOUT = new Set(['UpdateLayoutTree', 'RecalculateStyles', 'Layout']);
const COLLECTION = new Set(['MinorGC', 'MajorGC']);

/** The stretches during which at least one of `spans` runs, in order. */
function covered(spans: Stretch[]): Stretch[] {
  const sorted = [...spans].sort((a, b) => a.start - b.start);
  const merged: Stretch[] = [];
  for (const span of sorted) {
    const last = merged[merged.length - 1];
    if (last && span.start < last.end) last.end = Math.max(last.end, span.end);
    else merged.push({ ...span });
  }
  return merged;
}

/** Each event's span, by thread (`pid:tid`); a begin and its end make one. */
function spansByThread(events: TraceEvent[]): Map<string, { name: string; span: Stretch }[]> {
  const threads = new Map<string, { name: string; span: Stretch }[]>();
  const open = new Map<string, TraceEvent[]>();
  const add = (thread: string, name: string, span: Stretch) => {
    if (span.end <= span.start) return;
    const list = threads.get(thread) ?? [];
    list.push({ name, span });
    threads.set(thread, list);
  };
  for (const event of [...events].sort((a, b) => a.ts - b.ts)) {
    const thread = `${event.pid}:${event.tid}`;
    if (event.ph === 'X') add(thread, event.name, { start: event.ts, end: event.ts + (event.dur ?? 0) });
    else if (event.ph === 'B') {
      const stack = open.get(thread) ?? [];
      stack.push(event);
      open.set(thread, stack);
    } else if (event.ph === 'E') {
      const begun = open.get(thread)?.pop();
      if (begun) add(thread, begun.name, { start: begun.ts, end: event.ts });
    }
  }
  return threads;
}

/** The work of the page in a trace taken while only that page was open in its browser. */
export function pageWork(trace: Buffer): PageWork {
  const { traceEvents } = JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] };
  // The page's renderer is the process of its outermost frame; without that record, every renderer.
  const pageProcesses = new Set(
    traceEvents
      .filter((event) => event.name === 'TracingStartedInBrowser')
      .flatMap((event) => event.args?.data?.frames ?? [])
      .filter((frame) => frame.isOutermostMainFrame !== false)
      .map((frame) => frame.processId),
  );
  const ofPage = (event: TraceEvent) => pageProcesses.size === 0 || pageProcesses.has(event.pid);
  const threadNames = new Map<string, string>();
  for (const event of traceEvents)
    if (event.ph === 'M' && event.name === 'thread_name' && ofPage(event))
      threadNames.set(`${event.pid}:${event.tid}`, event.args?.name ?? '');
  const workerUrls = new Map<string, string>();
  for (const event of traceEvents) {
    const data = event.args?.data;
    if (event.name === 'TracingSessionIdForWorker' && ofPage(event) && data?.workerThreadId !== undefined)
      workerUrls.set(`${event.pid}:${data.workerThreadId}`, data.url ?? '');
  }

  const spans = spansByThread(traceEvents.filter(ofPage));
  const main: Stretch[] = [];
  const styleAndLayout: Stretch[] = [];
  const collection: Stretch[] = [];
  const workers: WorkerWork[] = [];
  for (const [thread, events] of spans) {
    const name = threadNames.get(thread);
    if (name === 'CrRendererMain') {
      main.push(...events.map((event) => event.span));
      for (const event of events) {
        if (STYLE_AND_LAYOUT.has(event.name)) styleAndLayout.push(event.span);
        if (COLLECTION.has(event.name)) collection.push(event.span);
      }
    } else if (workerUrls.has(thread) || name === 'DedicatedWorker thread') {
      workers.push({ url: workerUrls.get(thread) ?? '', tasks: covered(events.map((event) => event.span)) });
    }
  }
  const requests = traceEvents.filter(
    (event) => event.name === 'ResourceSendRequest' && ofPage(event) && event.args?.data?.url,
  );
  return {
    main: covered(main),
    styleAndLayout: covered(styleAndLayout),
    collection: covered(collection),
    workers,
    sent: (path) =>
      requests
        .filter((event) => new URL(event.args?.data?.url ?? '', 'http://x').pathname === path)
        .map((event) => event.ts)
        .sort((a, b) => a - b),
  };
}

/** The stretches that start within `period`: a task belongs to the period in which it began. */
export function startingIn(stretches: Stretch[], period: Stretch): Stretch[] {
  return stretches.filter((stretch) => stretch.start >= period.start && stretch.start < period.end);
}

/** Milliseconds of work in the stretches. */
export function workMs(stretches: Stretch[]): number {
  return stretches.reduce((sum, stretch) => sum + stretch.end - stretch.start, 0) / 1000;
}

/** The longest of the stretches, in milliseconds; 0 for none. */
export function longestMs(stretches: Stretch[]): number {
  return stretches.reduce((most, stretch) => Math.max(most, stretch.end - stretch.start), 0) / 1000;
}

/**
 * Whole periods between requests to the same path: each runs from a little before one request to a
 * little before the next, so that the timer that sends a request falls in the period it opens.
 */
export function periodsBetween(sent: number[], leadMs: number): Stretch[] {
  const lead = leadMs * 1000;
  return sent.slice(1).map((next, i) => ({ start: sent[i] - lead, end: next - lead }));
}

/** Traces every category of the page's work while `during` runs. */
export async function tracePage(
  browser: Browser,
  page: Page,
  during: () => Promise<void>,
): Promise<PageWork> {
  await browser.startTracing(page, { categories: PAGE_WORK_CATEGORIES });
  try {
    await during();
  } catch (error) {
    await browser.stopTracing().catch(() => undefined);
    throw error;
  }
  const trace = await browser.stopTracing();
  if (process.env.TRACE_KEEP) writeFileSync(join(process.env.TRACE_KEEP, `${Date.now()}.trace.json`), trace);
  return pageWork(trace);
}
