import type Database from 'better-sqlite3';
import fp from 'fastify-plugin';

import { emailKey } from '../../../src/member/emailAddress';

/**
 * A payment taken by the browser build's test checkout; `amount` in paise. `confirmedFor` is
 * the id of the member whose payment confirmation it was spent on.
 */
export type CheckoutPayment = {
  id: string;
  email: string;
  amount: number;
  paidAt: string;
  confirmedFor?: string;
};

export type CheckoutPayments = {
  record(payment: CheckoutPayment): void;
  /** Newest first. */
  list(): CheckoutPayment[];
  /** The oldest payment of this amount, paid with an e-mail of this key, not yet spent. */
  unspent(key: string, amount: number): CheckoutPayment | undefined;
  spend(paymentId: string, memberId: string): void;
  /** Puts `paidBy` in place of the e-mail of every payment of this key; returns how many. */
  relabel(key: string, paidBy: string): number;
};

/** What a carried-out deletion leaves of the member in the payment records. */
export const paidByDeletedMember = (memberId: string) => `deleted member ${memberId}`;

/** The checkout's table, on the sandbox's database. */
export function openCheckoutPayments(db: Database.Database): CheckoutPayments {
  db.exec(`
    CREATE TABLE IF NOT EXISTS checkout_payments (
      id TEXT PRIMARY KEY,
      email TEXT NOT NULL,
      amount INTEGER NOT NULL,
      paid_at TEXT NOT NULL
    );
  `);
  // Added later: which confirmation a payment was spent on.
  const columns = db
    .prepare<[], { name: string }>('PRAGMA table_info(checkout_payments)')
    .all()
    .map((c) => c.name);
  if (!columns.includes('confirmed_for')) {
    db.exec('ALTER TABLE checkout_payments ADD COLUMN confirmed_for TEXT');
  }
  const insertStmt = db.prepare<[string, string, number, string], void>(
    'INSERT INTO checkout_payments (id, email, amount, paid_at) VALUES (?, ?, ?, ?)',
  );
  type PaymentRow = Omit<CheckoutPayment, 'confirmedFor'> & { confirmedFor: string | null };
  const listStmt = db.prepare<[], PaymentRow>(
    'SELECT id, email, amount, paid_at AS paidAt, confirmed_for AS confirmedFor FROM checkout_payments ORDER BY paid_at DESC, rowid DESC',
  );
  const unspentStmt = db.prepare<[number], PaymentRow>(
    'SELECT id, email, amount, paid_at AS paidAt, confirmed_for AS confirmedFor FROM checkout_payments WHERE amount = ? AND confirmed_for IS NULL ORDER BY paid_at, rowid',
  );
  const spendStmt = db.prepare<[string, string], void>(
    'UPDATE checkout_payments SET confirmed_for = ? WHERE id = ? AND confirmed_for IS NULL',
  );
  const payersStmt = db.prepare<[], { id: string; email: string }>(
    'SELECT id, email FROM checkout_payments',
  );
  const setPayerStmt = db.prepare<[string, string], void>(
    'UPDATE checkout_payments SET email = ? WHERE id = ?',
  );
  const toPayment = ({ confirmedFor, ...payment }: PaymentRow): CheckoutPayment =>
    confirmedFor === null ? payment : { ...payment, confirmedFor };

  return {
    record: (payment) => {
      insertStmt.run(payment.id, payment.email, payment.amount, payment.paidAt);
    },
    list: () => listStmt.all().map(toPayment),
    unspent: (key, amount) => {
      const row = unspentStmt.all(amount).find((p) => emailKey(p.email) === key);
      return row ? toPayment(row) : undefined;
    },
    spend: (paymentId, memberId) => {
      if (spendStmt.run(memberId, paymentId).changes !== 1) {
        throw new Error(`payment ${paymentId} is spent already`);
      }
    },
    relabel: (key, paidBy) => {
      // Matched as the checkout page matches them: by e-mail, letter case aside.
      let count = 0;
      for (const payment of payersStmt.all()) {
        if (emailKey(payment.email) !== key) continue;
        setPayerStmt.run(paidBy, payment.id);
        count += 1;
      }
      return count;
    },
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The test checkout's payments, which the payment confirmation spends. */
    checkoutPayments: CheckoutPayments;
  }
}

/**
 * `app.checkoutPayments`: the checkout owns the table; the membership server spends from it.
 * A removed member's payments stay for the books, without the e-mail.
 */
export const checkoutPaymentsPlugin = fp(
  async (app) => {
    const payments = openCheckoutPayments(app.db);
    app.decorate('checkoutPayments', payments);
    app.memberRemoval.inside((member) => ({
      paymentsKept: payments.relabel(member.emailKey, paidByDeletedMember(member.id)),
    }));
  },
  { name: 'checkout-payments', dependencies: ['sandbox-database'] },
);
