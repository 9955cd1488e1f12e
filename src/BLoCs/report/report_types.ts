import type { ImageEvidence } from '../../dataTypes/image_evidence';

/**
 * Where a report image comes from: a file still on the phone, the server's copy (an attachment), or
 * an address an answer's value names, which is never loaded.
 */
export type ReportImageSource =
  { kind: 'file'; path: string } | { kind: 'url'; url: string } | { kind: 'in_answer'; url: string };

export interface ReportImageRef {
  source: ReportImageSource;
  /** Says what the image is, also when it cannot be shown. */
  caption: string;
  /** What the phone kept of a file when it was taken; absent for the server's images. */
  evidence?: ImageEvidence;
  /** For a marked-up copy, the caption of the photo it marks. */
  marks?: string;
}

export type ReportRow = readonly [name: string, text: string];

export interface DefectBlock {
  title: string;
  rows: ReportRow[];
  /** The breach reference, under the name the form gives it. */
  breach: ReportRow | null;
  photos: ReportImageRef[];
}

export interface SignatureBlock {
  title: string;
  rows: ReportRow[];
  image: ReportImageRef | null;
}

/** One answered question, as the report shows it. */
export type ReportBlock =
  | { kind: 'answer'; question: string; text: string }
  | { kind: 'rows'; question: string; rows: ReportRow[] }
  | { kind: 'defects'; question: string; defects: DefectBlock[]; photos: ReportImageRef[] }
  | { kind: 'photos'; question: string; photos: ReportImageRef[] }
  | { kind: 'signatures'; question: string; signatures: SignatureBlock[]; photos: ReportImageRef[] }
  | { kind: 'final_signature'; question: string; signedAt: string | null; image: ReportImageRef | null };

/** Everything the report says, in the order it says it; no layout. */
export interface ReportModel {
  title: string;
  site: { name: string; address: string | null } | null;
  inspector: string;
  organisation: string | null;
  submittedAt: string;
  position: string;
  blocks: ReportBlock[];
  footer: {
    formName: string;
    time: string;
    /** SHA-256 of the submission body as queued: the `Idempotency-Key` the server keeps. */
    bodyDigest: string | null;
    /** The server's id of the form, for a report whose queued body is no longer on the phone. */
    serverRecord: string | null;
  };
  fileName: string;
  /** Every image of the phone's files in report order, for the list of digests on the last page. */
  evidence: ReportImageRef[];
}

/** An image ready for the page: a downscaled JPEG, or why there is none. */
export type LoadedImage =
  { ok: true; bytes: Uint8Array; width: number; height: number } | { ok: false; reason: string };
