/** A member's request to have their account deleted; the store adds the server's time. */
export type DeletionRequest = { memberId: string; email: string };

/** Where the app files what only the society can carry out. */
export type AccountRequests = {
  /** Throws when the request was not filed. */
  requestDeletion(request: DeletionRequest): Promise<void>;
};

export type OpenAccountRequests = () => Promise<AccountRequests>;
