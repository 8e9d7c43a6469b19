/**
 * The local service's storage: one better-sqlite3 database (store/schema.ts)
 * and its queries by family. Every statement is parameterised.
 */
import { Accounts, type AccountsOptions } from './accounts';
import { Feedback } from './feedback';
import { Orders } from './orders';
import { Places } from './places';
import { clearDb, openDb, type Db } from './schema';

export type { Account, Profile, ProfileInput, OutboxMessage, SmsRequester } from './accounts';
export type { Doctor, Place } from './places';
export type { ListedOrder, ListFilter, Order, OrderInput, OssRow } from './orders';
export { timestamp, type Db } from './schema';

export type StoreOptions = AccountsOptions;

export class Store {
  readonly db: Db;
  readonly accounts: Accounts;
  readonly places: Places;
  readonly orders: Orders;
  readonly feedback: Feedback;

  constructor(path: string, options: StoreOptions = {}) {
    this.db = openDb(path);
    this.accounts = new Accounts(this.db, options);
    this.places = new Places(this.db);
    this.orders = new Orders(this.db);
    this.feedback = new Feedback(this.db);
  }

  /** How long a sign-in token is accepted. */
  get tokenLifetimeMs(): number {
    return this.accounts.tokenLifetimeMs;
  }

  close(): void {
    this.db.close();
  }

  /** Drops every table and creates the schema again, empty. */
  clear(): void {
    clearDb(this.db);
  }

  isEmpty(): boolean {
    return !this.db.prepare('SELECT 1 FROM accounts LIMIT 1').get();
  }

  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }
}
