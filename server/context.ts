// What every route plugin and seeder gets from the server.
import type { FastifyInstance } from 'fastify';
import type { Auth } from 'firebase-admin/auth';
import type { Firestore } from 'firebase-admin/firestore';
import type { ServerSettings } from './settings';

export type LogLine = (line: string) => void;

export interface ServerContext {
  settings: ServerSettings;
  db: Firestore;
  auth: Auth;
  /** One line per event; never pass header values, passwords, tokens or keys. */
  log: LogLine;
}

/** A group of endpoints; registered once, in the root scope, through server/routes/index.ts. */
export type RoutePlugin = (app: FastifyInstance, ctx: ServerContext) => void | Promise<void>;
