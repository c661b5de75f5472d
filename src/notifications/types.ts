/** A push message as the push client delivers it; only `notification` is read here. */
export type PushMessage = {
  notification?: { title?: string; body?: string; [field: string]: unknown } | null;
  data?: Record<string, unknown>;
  [field: string]: unknown;
};

export type NotificationEntry = {
  /**
   * Entries this app adds always carry a title and a body. A stored entry may lack either, or
   * the whole part (it is kept, and not shown); each shows a stand-in text for what it lacks.
   */
  notification?: { title?: string; body?: string; [field: string]: unknown };
  /** Older stored entries may lack it; those count as unread. */
  read?: boolean;
  /** When the entry was added on this phone, ISO 8601 UTC with milliseconds. */
  timestamp?: string;
};

export type NotificationContextValue = {
  notifications: NotificationEntry[];
  markAsRead: (position: number) => void;
  deleteSelectedNotifications: (positions: number[]) => void;
  addNotification: (message: PushMessage) => void;
  unreadCount: number;
};
