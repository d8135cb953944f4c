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
  /** The bytes of a file kept in the database (rows written before the file store); empty for one kept in the store. */
  data: Buffer;
  /** Where the file store keeps it; null when its bytes are in `data`. */
  storage_key: string | null;
  size: number | null;
  /** SHA-256 of the bytes, hex. */
  sha256: string | null;
  created_by: number | null;
  created_at: string;
}
