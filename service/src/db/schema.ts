import type { Generated } from 'kysely';

export interface UsersTable {
  id: Generated<number>;
  email: string;
  /** "scrypt$N$r$p$salt$hash" (Base64 salt and hash). */
  password_hash: string;
  created_at: number;
}

export interface ImagesTable {
  id: Generated<number>;
  user_id: number;
  /** Random name inside the picture store. */
  file_name: string;
  /** The name the client gave the file; shown only to its owner. */
  original_name: string;
  width: number;
  height: number;
  created_at: number;
  pred_type_id: number;
  pred_name_id: number;
  /** The user's confirmed stone; -1 until chosen. */
  final_name_id: number;
  client: string | null;
  client_version: string | null;
  latitude: number | null;
  longitude: number | null;
  /** Picture descriptor (Base64 of float32 values). */
  descriptor: string;
  /** Stone the app will post back as the selection after a reanalysis (no confirmation); else null. */
  echo_stone_id: Generated<number | null>;
  /** The answer's record (see answers.ts); null for analyses made before it was kept. */
  answer_word: Generated<string | null>;
  answer_types: Generated<string | null>;
  answer_basis: Generated<string | null>;
  /** The person's answers to household checks, `{"acid":"no",...}` sorted by id; null before any. */
  check_answers: Generated<string | null>;
  /** The palette of the picture's description (Base64 of float32 L, a, b, weight); null before it was kept. */
  palette: Generated<string | null>;
}

export interface ReferencesTable {
  id: Generated<number>;
  /** Stone type index. */
  type_id: number;
  /** The named stone of the type, or null for a picture known only by its type. */
  stone_id: number | null;
  /** Picture-store name; for a user's confirmation the same file as the image. */
  file_name: string;
  /** "import" (operator folders) or "user" (confirmed selections). */
  source: string;
  /** 1 when the picture shows the stone in use rather than a specimen. */
  is_usecase: number;
  /** The user's image this reference came from, if any. */
  image_id: number | null;
  width: number;
  height: number;
  byte_size: number;
  descriptor: string;
  created_at: number;
  /** SHA-256 (hex) of an imported file's original bytes; null for users' pictures. */
  content_hash: string | null;
  /** Maker of the picture, as the attribution names them. */
  author: string | null;
  /** Licence name ("CC BY-SA 4.0"); null when unknown: the picture is then never shown to users. */
  licence: string | null;
  licence_url: string | null;
  /** Page the picture came from. */
  source_url: string | null;
}

/** A user's confirmed stone for one of their pictures. */
export interface ConfirmationsTable {
  id: Generated<number>;
  image_id: number;
  user_id: number;
  type_id: number;
  stone_id: number;
  descriptor: string;
  /** "pending" (teaches its user only), "shared" (a gallery reference) or "rejected" (by the operator). */
  status: string;
  created_at: number;
  decided_at: number | null;
  /** 1 when the person's own check answers agree with the confirmed type (see learning). */
  check_backed: Generated<number>;
}

/** One row: the gallery's sequence number, raised by every change of a reference. */
export interface GalleryStateTable {
  id: number;
  version: number;
}

/** The reference each change touched, under the sequence number it raised the gallery to. */
export interface GalleryChangesTable {
  seq: number;
  reference_id: number;
}

/** Calibrations fitted on the gallery as it was at a sequence number, for every instance to share. */
export interface GalleryCalibrationsTable {
  seq: number;
  reference_count: number;
  /** JSON of the fitted figures and type model. */
  calibration: string;
  created_at: number;
}

export interface ResetTokensTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 of the token, hex. */
  token_hash: string;
  expires_at: number;
  used_at: number | null;
  created_at: number;
}

/** Attempt counters of the rate limits, shared by the instances on one database. */
export interface RateCountersTable {
  /** SHA-256 (hex) of the counter's key. */
  id: string;
  count: number;
  window_start: number;
  locked_until: number;
}

/** A link that opens one picture's result page without a login, until it is revoked. */
export interface ResultSharesTable {
  id: Generated<number>;
  image_id: number;
  /** SHA-256 of the link's token, hex: the token itself is never stored. */
  token_hash: string;
  created_at: number;
  revoked_at: number | null;
}

/** One-use tickets of the result page, by the SHA-256 (hex) of the ticket. */
export interface ResultTicketsTable {
  id: string;
  user_id: number;
  /** Of the password hash the login was checked against. */
  password_fingerprint: string;
  path: string;
  expires_at: number;
}

/** Where the Commons import's walk of each category stands. */
export interface ImportProgressTable {
  /** The walked stone's or type's key. */
  target: string;
  /** JSON of the API's continuation; null before the first page. */
  continue_from: string | null;
  imported: number;
  /** 1 once the walk is finished. */
  done: number;
}

export interface Database {
  users: UsersTable;
  images: ImagesTable;
  gallery_references: ReferencesTable;
  confirmations: ConfirmationsTable;
  gallery_state: GalleryStateTable;
  gallery_changes: GalleryChangesTable;
  gallery_calibrations: GalleryCalibrationsTable;
  reset_tokens: ResetTokensTable;
  rate_counters: RateCountersTable;
  result_shares: ResultSharesTable;
  result_tickets: ResultTicketsTable;
  import_progress: ImportProgressTable;
}
