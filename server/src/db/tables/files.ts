import type { Generated } from 'kysely';

/**
 * Photos, PDFs and documents. They are served only at capability links
 * (signed, expiring), never at a bare id.
 */
export interface FileTable {
  id: Generated<number>;
  society_id: number;
  /** What the file is: "visit_photo", "parcel_photo", "complaint_photo", "logo", "document", ... */
  kind: string;
  mime: string;
  data: Buffer;
  created_by: number | null;
  created_at: string;
}
