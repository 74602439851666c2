import { randomBytes } from 'node:crypto';
import { CloudError, badRequest } from '../errors.ts';

interface OpenTransaction {
  /** Each document read in the transaction and the update time it had (null: missing). */
  reads: Map<string, string | null>;
  readOnly: boolean;
  expires: number;
  owner: string;
}

const lifetimeMs = 60_000;
const maxOpen = 10_000;
/** One account cannot fill the table for everyone else. */
const maxOpenPerUser = 100;

/** Transactions begun with beginTransaction: optimistic, checked against what they read when they commit. */
export class TransactionTable {
  private readonly open = new Map<string, OpenTransaction>();
  private readonly perOwner = new Map<string, number>();

  /** Only signed-in users open transactions (the caller refuses others), at most 100 at a time each. */
  begin(readOnly: boolean, owner: string): string {
    this.sweep();
    if (this.open.size >= maxOpen || (this.perOwner.get(owner) ?? 0) >= maxOpenPerUser) {
      throw new CloudError(429, 'RESOURCE_EXHAUSTED', 'Too many open transactions.');
    }
    const id = randomBytes(16).toString('base64');
    this.open.set(id, { reads: new Map(), readOnly, expires: Date.now() + lifetimeMs, owner });
    this.perOwner.set(owner, (this.perOwner.get(owner) ?? 0) + 1);
    return id;
  }

  get(id: unknown): OpenTransaction {
    const found = typeof id === 'string' ? this.open.get(id) : undefined;
    if (!found || found.expires < Date.now()) {
      throw badRequest('The referenced transaction has expired or is no longer valid.');
    }
    return found;
  }

  recordRead(id: string, path: string, updateTime: string | null): void {
    const transaction = this.get(id);
    if (!transaction.reads.has(path)) transaction.reads.set(path, updateTime);
  }

  end(id: string): void {
    const transaction = this.open.get(id);
    if (!transaction) return;
    this.open.delete(id);
    const left = (this.perOwner.get(transaction.owner) ?? 1) - 1;
    if (left > 0) this.perOwner.set(transaction.owner, left);
    else this.perOwner.delete(transaction.owner);
  }

  private sweep(): void {
    const now = Date.now();
    for (const [id, transaction] of this.open) if (transaction.expires < now) this.end(id);
  }
}
