/** A notice as the server sends it. */
export interface NotificationRecord {
  _id: string;
  title: string;
  message: string;
  createdAt: string | number;
}
