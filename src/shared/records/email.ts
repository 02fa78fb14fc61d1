// Cached e-mail messages.

export interface EmailCacheRow {
  id: number;
  uid: number;
  message_id: string | null;
  folder: string;
  sender_name: string | null;
  sender_address: string | null;
  subject: string | null;
  date: string | null;
  is_read: number | null;
  body_text: string | null;
  body_html: string | null;
  /** JSON text of the attachment list. */
  attachments_meta: string | null;
  created_at: string | null;
}
