// The feed-reading workload, shared by the Node run and the browser run of the benchmark.
import {
  type JsonValue,
  JsonReal,
  forceExactJsonParser,
  parseJson,
  requireObject,
} from '../src/models/json';
import { VideoFeed } from '../src/models/video';

export interface FeedTextOptions {
  /** Durations and positions written as "600.0", as some backends send them. */
  integralReals: boolean;
}

function item(i: number, opts: FeedTextOptions): Record<string, unknown> {
  const seconds = 60 + (i % 5400);
  return {
    id: 100000 + i,
    share_hash: `h${(i * 2654435761).toString(36)}`,
    source: i % 3 === 0 ? 'youtube' : 'vk',
    source_url: `https://video.example.com/watch?v=${i.toString(36)}xYz`,
    webpage_url: `https://video.example.com/watch?v=${i.toString(36)}xYz&list=PL1`,
    title: `Видео номер ${i}: «Как это сделано» — серия ${i % 40}`,
    description: i % 4 === 0 ? null : `Описание ролика ${i}.\nВторая строка с "кавычками".`,
    uploader: `Канал ${i % 97}`,
    duration_sec: opts.integralReals ? `${seconds}.0` : seconds,
    thumbnail_url: `https://img.example.com/t/${i}/hqdefault.jpg`,
    created_at: `2026-0${1 + (i % 9)}-1${i % 10}T12:${10 + (i % 50)}:05.123456+00:00`,
    progress_sec: opts.integralReals ? `${i % 60}.0` : i % 60,
    is_finished: i % 11 === 0,
    last_watched_at: i % 2 === 0 ? '2026-02-03T04:05:06.789Z' : null,
    recommendation_reason: i % 5 === 0 ? 'Похоже на то, что вы смотрели' : null,
    recommendation_request_id: i % 5 === 0 ? `req-${i}` : null,
    playback_mode: i % 50 === 0 ? 'trailer' : 'standard',
  };
}

/** A feed answer of `count` items spread over its three lists. */
export function makeFeedText(count: number, opts: FeedTextOptions): string {
  const items = Array.from({ length: count }, (_, i) => item(i, opts));
  const text = JSON.stringify({
    continue_watching: items.slice(0, 20),
    recent: items.slice(20, 500),
    recommended: items.slice(500),
  });
  // Reals are written as bare numbers: JSON.stringify cannot write 600.0 itself.
  return opts.integralReals ? text.replace(/"(\d+\.0)"/g, '$1') : text;
}

export function readFeed(text: string): VideoFeed {
  return VideoFeed.fromJson(requireObject(parseJson(text), 'feed answer'));
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function timeOnce(fn: () => unknown): number {
  const start = performance.now();
  fn();
  return performance.now() - start;
}

export interface CaseResult {
  name: string;
  jsonParseMs: number;
  modelsMs: number;
  /** Median of the per-run ratios: each run times both right after each other. */
  ratio: number;
}

type SourceReviver = (key: string, value: unknown, context?: { source?: string }) => unknown;
const reviver: SourceReviver = (_key, value, context) =>
  typeof value === 'number' && Number.isInteger(value) && /[.eE]/.test(context?.source ?? '')
    ? new JsonReal(value)
    : value;
const parseWithReviver = JSON.parse as (text: string, r: SourceReviver) => JsonValue;

/** Whether JSON.parse hands a reviver the source text (Chromium does, Node 20 does not). */
export function hasReviverSourceAccess(): boolean {
  return parseWithReviver('1.0', reviver) instanceof JsonReal;
}

/** Runs the two readers in turn, so GC and clock noise fall on both alike. */
function compare(
  name: string,
  text: string,
  runs: number,
  models = () => readFeed(text),
): CaseResult {
  const plain = () => JSON.parse(text);
  for (let i = 0; i < 20; i++) {
    plain();
    models();
  }
  const a: number[] = [];
  const b: number[] = [];
  const ratios: number[] = [];
  for (let i = 0; i < runs; i++) {
    const x = timeOnce(plain);
    const y = timeOnce(models);
    a.push(x);
    b.push(y);
    ratios.push(y / Math.max(x, 0.001));
  }
  return { name, jsonParseMs: median(a), modelsMs: median(b), ratio: median(ratios) };
}

export function runCases(runs = 150): CaseResult[] {
  const plain = makeFeedText(1000, { integralReals: false });
  const reals = makeFeedText(1000, { integralReals: true });
  if (readFeed(reals).recent[0].durationSec !== 80) throw new Error('workload is not read right');
  const cases: [string, string, boolean][] = [
    ['integers only (time stamps with fractions)', plain, false],
    ['integral reals ("600.0") in every item', reals, false],
    ['integers only, exact parser forced', plain, true],
  ];
  const results = cases.map(([name, text, exact]) => {
    forceExactJsonParser(exact);
    try {
      return compare(name, text, runs);
    } finally {
      forceExactJsonParser(false);
    }
  });
  if (hasReviverSourceAccess()) {
    // The road not taken: a reviver with source access instead of the exact parser.
    const viaReviver = () =>
      VideoFeed.fromJson(requireObject(parseWithReviver(reals, reviver), 'feed answer'));
    results.push(compare('integral reals, source reviver (not used)', reals, runs, viaReviver));
  }
  return results;
}

/** Both parser paths give the same values (run where the engine has source access). */
export function pathsAgree(): boolean {
  const texts = [
    makeFeedText(50, { integralReals: true }),
    '{"a": [1, 2.0, 3.5, 1e3, -0.0, "4.0", {"b": 5E0}], "c": null, "d": "\\"6.0"}',
  ];
  return texts.every((text) => {
    const engine = JSON.stringify(tag(parseJson(text)));
    forceExactJsonParser(true);
    try {
      return engine === JSON.stringify(tag(parseJson(text)));
    } finally {
      forceExactJsonParser(false);
    }
  });
}

// Marks JsonReal apart from plain numbers so the comparison sees the difference.
function tag(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(tag);
  if (value !== null && typeof value === 'object') {
    if (value.constructor !== Object) return { real: (value as { value: number }).value };
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, tag(v)]));
  }
  return value;
}
