import { isIPv6 } from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Address6 } from 'ip-address';
import { ApiError } from '../answers.js';
import { rateLimitRefusals } from '../monitoring/metrics.js';
// app.settings, which the limits multiply by RATE_LIMIT_FACTOR.
import type {} from './request_context.js';

export interface RateLimit {
  /**
   * The limit's name: what its refusals are counted under in the metrics ("sign-in
   * per address"), and what tells its counts apart from every other's where they are
   * shared (REDIS_URL): the same in every process, unique within the service.
   */
  name: string;
  max: number;
  /** Milliseconds or a text such as "1 minute". */
  timeWindow: number | string;
  /** The answer's "message" once the limit is reached. */
  message: string;
}

export interface HookRateLimit extends RateLimit {
  /** What is counted; the client address when left out. */
  keyOf?: (request: FastifyRequest) => string;
  /** Requests let through uncounted, such as those from an address with a registration drive open. */
  unless?: (request: FastifyRequest) => Promise<boolean>;
}

/** Counts one attempt under `key`, throwing the 429 once the limit is passed; `refund` gives one back. */
export interface KeyedRateLimit {
  count(request: FastifyRequest, key: string): Promise<void>;
  refund(request: FastifyRequest, key: string): Promise<void>;
}

const WINDOW_UNITS_MS: Record<string, number> = { second: 1000, minute: 60_000, hour: 3_600_000, day: 86_400_000 };

/** A time window in milliseconds: a number as it is, or a text such as "1 minute" or "2 hours". */
export function windowMs(timeWindow: number | string): number {
  if (typeof timeWindow === 'number') return timeWindow;
  const match = /^(\d+)\s*(second|minute|hour|day)s?$/.exec(timeWindow.trim());
  if (!match) throw new Error(`"${timeWindow}" is not a time window like "1 minute"`);
  return Number(match[1]) * WINDOW_UNITS_MS[match[2]];
}

/** Keys one limit remembers; beyond them the least recently counted are forgotten. */
const MAX_KEYS = 5000;

/**
 * The counts of one limit in fixed windows: a window opens at a key's first
 * attempt and the count starts again once it has passed. Every limit of the
 * service counts here, whether keyed on the client address or on what only a
 * handler knows (an account, a device).
 */
export class WindowCounts {
  private readonly entries = new Map<string, { count: number; startMs: number }>();

  constructor(
    readonly windowMs: number,
    private readonly maxKeys = MAX_KEYS,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one attempt; gives the count in the window and the milliseconds left of it. */
  add(key: string): { count: number; ttlMs: number } {
    const now = this.now();
    let entry = this.entries.get(key);
    if (entry) this.entries.delete(key);
    else if (this.entries.size >= this.maxKeys) this.entries.delete(this.entries.keys().next().value!);
    if (!entry || entry.startMs + this.windowMs <= now) entry = { count: 0, startMs: now };
    entry.count += 1;
    // Last in the map's order: the most recently counted.
    this.entries.set(key, entry);
    return { count: entry.count, ttlMs: this.windowMs - (now - entry.startMs) };
  }

  /** Gives one attempt back within its window. */
  takeBack(key: string): void {
    const entry = this.entries.get(key);
    if (entry && entry.startMs + this.windowMs > this.now() && entry.count > 0) entry.count -= 1;
  }
}

/** One limit's counts, wherever they are kept. */
export interface LimitCounts {
  add(key: string): Promise<{ count: number; ttlMs: number }>;
  takeBack(key: string): Promise<void>;
}

/** Gives each limit, by its name and window, the counts it keeps. */
export interface CountStore {
  countsOf(name: string, windowMs: number): LimitCounts;
  close(): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Where every rate limit of this app counts: memory, or Redis with REDIS_URL. */
    limitCounts: CountStore;
  }
}

/** Counts in this process's memory: each process limits on its own. */
export function memoryCountStore(): CountStore {
  const names = new UniqueNames();
  return {
    countsOf(name, windowMs) {
      names.claim(name);
      return memoryCounts(windowMs);
    },
    close: async () => {},
  };
}

export function memoryCounts(windowMs: number): LimitCounts {
  const counts = new WindowCounts(windowMs);
  return { add: async (key) => counts.add(key), takeBack: async (key) => counts.takeBack(key) };
}

/** Two limits under one name would count each other's attempts once the counts are shared. */
export class UniqueNames {
  private readonly names = new Set<string>();

  claim(name: string): void {
    if (this.names.has(name)) throw new Error(`Two rate limits are named "${name}"`);
    this.names.add(name);
  }
}

/**
 * A limit counted under a key the caller works out, such as the account an
 * identifier names, which only the handler knows. Each limit keeps its own counts.
 */
export function keyedRateLimit(app: FastifyInstance, limit: RateLimit): KeyedRateLimit {
  const max = limit.max * app.settings.rateLimitFactor;
  const counts = app.limitCounts.countsOf(limit.name, windowMs(limit.timeWindow));
  return {
    async count(_request, key) {
      const { count, ttlMs } = await counts.add(key);
      if (count <= max) return;
      rateLimitRefusals.inc({ limit: limit.name });
      throw new ApiError(429, limit.message, { 'retry-after': String(Math.ceil(ttlMs / 1000)) });
    },
    async refund(_request, key) {
      await counts.takeBack(key);
    },
  };
}

/** An IPv6 client is counted by its /64 network: one subscriber is given a whole one. */
const IPV6_NETWORK_BITS = 64;

/**
 * The client address a limit counts: an IPv4 address as it is, an IPv6 one by
 * its network, so that one subscriber's many addresses count as one.
 */
export function clientAddress(request: FastifyRequest): string {
  return clientNetwork(request.ip);
}

/** An address as the limits count it: IPv4 as it is, IPv6 by its /64 network. */
export function clientNetwork(ip: string): string {
  if (!isIPv6(ip)) return ip.toLowerCase();
  const address = new Address6(ip);
  if (address.isMapped4()) return address.to4().correctForm();
  return new Address6(`${ip}/${IPV6_NETWORK_BITS}`).startAddress().correctForm();
}

/**
 * A hook that counts each request against its own limit and answers 429 once it is
 * exceeded; keyed on the client address unless `keyOf` says otherwise. Several of
 * these can guard one route (say, per address and across all addresses).
 */
export function rateLimitHook(app: FastifyInstance, limit: HookRateLimit) {
  const keyOf = limit.keyOf ?? clientAddress;
  const limiter = keyedRateLimit(app, limit);
  const { unless } = limit;
  return async function rateLimited(request: FastifyRequest): Promise<void> {
    if (unless && (await unless(request))) return;
    return limiter.count(request, keyOf(request));
  };
}
