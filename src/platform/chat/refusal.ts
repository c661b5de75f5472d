/** A write the store refused by its rules, as opposed to one that never arrived. */
export class RefusedWrite extends Error {
  readonly refused = true;
}

export const isRefusedWrite = (error: unknown): boolean =>
  (error as { refused?: unknown } | null)?.refused === true;
