/*
 * Types selftestServer for TypeScript callers, who must call listen themselves.
 */
import type { Server } from 'node:http';

export function selftestServer(): Server;
