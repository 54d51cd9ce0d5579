import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';

/**
 * What one server holds open at most, and how long it waits for a client: without a cap,
 * idle sockets pile up until the process runs out of file descriptors and refuses everyone,
 * its database files included; without timeouts, a client that sends its headers or its body
 * slowly, or keeps an idle connection, holds a socket as long as it likes.
 */
export interface ConnectionLimits {
  /** Open connections at most; further ones are closed at once. */
  maxConnections: number;
  /** The whole of a request's headers must arrive within this. */
  headersTimeoutMs: number;
  /** The whole request, body included, must arrive within this. */
  requestTimeoutMs: number;
  /** An idle keep-alive connection is closed after this. */
  keepAliveTimeoutMs: number;
}

/** Descriptors kept for the database, its WAL, logs and the process's own files. */
const RESERVED_FILES = 256;
/** Assumed where the process's file limit cannot be read. */
const FALLBACK_FILE_LIMIT = 1024;

/** The soft limit on this process's open files, from Linux's /proc; the fallback elsewhere. */
export function openFileLimit(readLimits: () => string = () => readFileSync('/proc/self/limits', 'utf8')): number {
  try {
    const soft = /^Max open files\s+(\d+|unlimited)/m.exec(readLimits())?.[1];
    if (soft === undefined) return FALLBACK_FILE_LIMIT;
    return soft === 'unlimited' ? 1_048_576 : Number(soft);
  } catch {
    return FALLBACK_FILE_LIMIT;
  }
}

/** A cap that leaves room for the process's other files under its file limit. */
export const defaultMaxConnections = (fileLimit: number = openFileLimit()): number =>
  Math.max(64, Math.floor(fileLimit - RESERVED_FILES));

export const DEFAULT_CONNECTION_LIMITS: Omit<ConnectionLimits, 'maxConnections'> = {
  headersTimeoutMs: 20_000,
  requestTimeoutMs: 60_000,
  keepAliveTimeoutMs: 5_000,
};

export function limitConnections(server: Server, limits: ConnectionLimits): void {
  server.maxConnections = limits.maxConnections;
  server.headersTimeout = limits.headersTimeoutMs;
  server.requestTimeout = limits.requestTimeoutMs;
  server.keepAliveTimeout = limits.keepAliveTimeoutMs;
}
