// The report of one inspection as data: what it says and in which order, from a queued row or a
// history entry and the form's definition. Nothing here draws.
import {
  booleanAnswerText,
  linesAnswerText,
  momentAnswerText,
  plainAnswerText,
  storedAnswerIn,
  type StoredAnswer,
  type StoredAttachment,
} from '../../common/answer_text';
import { dateTimePattern, formatStoredMoment } from '../../common/date_display';
import type { AddressData } from '../../dataTypes/address_data';
import { isJsonObject, type JsonMap } from '../../dataTypes/json_read';
import type { ImageEntry } from '../../dataTypes/pending_submission_data';
import type { SessionData } from '../../dataTypes/session_data';
import type { SiteData } from '../../dataTypes/site_data';
import { dispatch, type ByKeyword } from '../../dataTypes/question_types';
import { textForm } from '../../dataTypes/text_form';
import type { TypedQuestionData } from '../../dataTypes/typed_question_data';
import { entryRows, entryValueText, kindOf } from './report_entries';
import type {
  DefectBlock,
  ReportBlock,
  ReportImageRef,
  ReportModel,
  ReportRow,
  SignatureBlock,
} from './report_types';

/**
 * Everything about one inspection that does not depend on the form's definition. queuedImages
 * decides where pictures come from: a record, even an empty one, means files on the phone, while
 * null means the attachments in the answers.
 */
export interface ReportSource {
  formName: string;
  /** Question id to inner answer object, as sent (hidden questions are not in it). */
  answers: JsonMap;
  /**
   * When null, the report says "not recorded" and the file name gets "inspection" in place of the
   * time.
   */
  submissionTime: string | null;
  /**
   * Used only when both numbers are finite; otherwise positionNote is printed.
   */
  position: { latitude: number; longitude: number } | null;
  /** Said instead of the position when there is none. */
  positionNote: string;
  /**
   * Takes precedence over the name in the session, which is used only when this is null.
   */
  submittedBy: string | null;
  /** The images of a queued row; null for a history entry, whose images are the server's. */
  queuedImages: Record<string, ImageEntry> | null;
  bodyDigest: string | null;
  serverRecord: string | null;
}

/**
 * What is looked up while the blocks are built: the questions give order and wording, the sites
 * turn ids into names, and the session fills in inspector and organisation.
 */
export interface ReportContext {
  /** The form's questions; null when the form is no longer in the catalogue. */
  questions: readonly TypedQuestionData[] | null;
  sites: readonly SiteData[];
  session: SessionData | null;
}

export const positionNotTakenText = 'not available: no position was taken';
export const positionNotKeptText = 'not available on this phone (kept by the server)';

/**
 * Blank parts are dropped before joining, so no stray commas or spaces remain: a suburb "Perth"
 * without a state and with postcode "6000" gives "Perth 6000". An address with nothing filled in
 * gives null, not an empty text.
 */
function addressText(address: AddressData | null): string | null {
  if (address === null) return null;
  const place = [address.suburb, address.state, address.postcode].filter((part) => part).join(' ');
  const parts = [address.addressOne, address.addressTwo, place, address.country].filter((part) => part);
  return parts.length === 0 ? null : parts.join(', ');
}

/**
 * Works on the raw answer, so each member is checked: one that is not a string counts as blank. An
 * answer that is not an object is printed as plain text.
 */
function ownerAddressText(value: unknown): string | null {
  if (!isJsonObject(value)) return plainAnswerText(value);
  const field = (name: string) => (typeof value[name] === 'string' ? value[name] : '');
  const place = [field('suburb'), field('state'), field('postcode')].filter((part) => part).join(' ');
  const parts = [field('address_one'), field('address_two'), place, field('country')].filter((part) => part);
  return parts.length === 0 ? null : parts.join(', ');
}

/**
 * Five decimals are always written, so -33.8688 becomes "-33.86880". One unusable coordinate is
 * enough to print the note instead of both.
 */
function positionText(source: ReportSource): string {
  const position = source.position;
  if (position === null || !Number.isFinite(position.latitude) || !Number.isFinite(position.longitude))
    return source.positionNote;
  return `${position.latitude.toFixed(5)}, ${position.longitude.toFixed(5)}`;
}

/**
 * Adds evidence and marks only when they are defined, so a ref without them lacks the keys instead
 * of holding undefined.
 */
function withEvidence(ref: ReportImageRef, entry: ImageEntry, marks: string | undefined): ReportImageRef {
  const evidence = entry.evidence;
  return {
    ...ref,
    ...(evidence === undefined ? {} : { evidence }),
    ...(marks === undefined ? {} : { marks }),
  };
}

/** Every image of the phone's files the blocks show, in report order. */
function fileImagesOf(blocks: readonly ReportBlock[]): ReportImageRef[] {
  // Collects the very objects the blocks hold, not copies, so a lookup keyed by ref, such as the
  // map of loaded images, works for this list too. Within a block, the photos of its defects or
  // signatures come before the block's own.
  const refs: ReportImageRef[] = [];
  for (const block of blocks) {
    if (block.kind === 'photos') refs.push(...block.photos);
    else if (block.kind === 'defects')
      refs.push(...block.defects.flatMap((defect) => defect.photos), ...block.photos);
    else if (block.kind === 'signatures') {
      for (const signature of block.signatures) if (signature.image) refs.push(signature.image);
      refs.push(...block.photos);
    } else if (block.kind === 'final_signature' && block.image) refs.push(block.image);
  }
  // Only files have evidence from the phone; images named by a URL drop out, so a report built
  // with queuedImages null ends with an empty list.
  return refs.filter((ref) => ref.source.kind === 'file');
}

/** The images of one question, of a defect or of a signature entry, in queue order. */
class ImageFinder {
  constructor(
    private readonly entries: Record<string, ImageEntry> | null,
    private readonly answer: StoredAnswer,
  ) {}

  /**
   * Names the matching images in one pass. With the caption "Defect 1 of 2, photo", a photo, its
   * marked copy and a second photo become "photo 1", "photo 1, marked copy" and "photo 2".
   */
  private files(match: (entry: ImageEntry, key: string) => boolean, caption: string): ReportImageRef[] {
    const captions = new Map<string, string>();
    let number = 0;
    return Object.entries(this.entries ?? {})
      .filter(([key, entry]) => match(entry, key))
      .map(([, entry]) => {
        // A marked-up copy is named after the photo it marks, not counted as one more.
        const original = entry.evidence?.marks;
        // Only photos already passed in this same selection are found. A copy whose original comes
        // later, or is not among the matches, gets no marks and is numbered like an ordinary
        // photo.
        const marks = original === undefined || original === null ? undefined : captions.get(original);
        const named = marks === undefined ? `${caption} ${++number}` : `${marks}, marked copy`;
        // Stored under the path because that is what the evidence of a marked copy refers to.
        captions.set(entry.path, named);
        return withEvidence({ source: { kind: 'file', path: entry.path }, caption: named }, entry, marks);
      });
  }

  ofQuestion(questionId: string, caption: string): ReportImageRef[] {
    // Server attachments are all taken here, whether or not they name an entry.
    if (this.entries === null) return this.urls(caption);
    // Images that carry a defect or signature id are left out, since they belong to that entry; an
    // empty id counts as none.
    return this.files(
      (entry) =>
        entry.question_id === questionId &&
        !('defect_id' in entry && entry.defect_id) &&
        !('signature_id' in entry && entry.signature_id),
      caption,
    );
  }

  /** The images of a defect or signature entry; the server's are the attachments that name it. */
  ofEntry(member: 'defect_id' | 'signature_id', id: string, caption: string): ReportImageRef[] {
    // The check for an empty id keeps an entry without an id from claiming attachments whose own
    // id is blank.
    if (this.entries === null)
      return this.urls(caption, (attachment) => id !== '' && entryIdOf(attachment, member) === id);
    return this.files(
      (entry) => member in entry && (entry as Record<string, unknown>)[member] === id,
      caption,
    );
  }

  /** The form's own signature: the entry under the question's id itself. */
  signature(questionId: string, caption: string): ReportImageRef | null {
    // The server has no entry keyed by the question, so the first attachment is taken as the
    // signature.
    if (this.entries === null) return this.urls(caption)[0] ?? null;
    const entry = this.entries[questionId];
    return entry === undefined
      ? null
      : withEvidence({ source: { kind: 'file', path: entry.path }, caption }, entry, undefined);
  }

  /**
   * Numbers are given after filtering, so they run from 1 without gaps within the chosen
   * attachments.
   */
  urls(caption: string, match: (attachment: StoredAttachment) => boolean = () => true): ReportImageRef[] {
    return this.answer.attachments.filter(match).map(({ url }, index) => ({
      source: { kind: 'url', url },
      caption: `${caption} ${index + 1}`,
    }));
  }

  /** Whether the server's attachments say which entry of the question each belongs to. */
  tagsEntries(member: 'defect_id' | 'signature_id'): boolean {
    // One attachment with an id is enough; those without one are then treated as leftovers by the
    // caller.
    return this.answer.attachments.some((attachment) => entryIdOf(attachment, member) !== null);
  }

  get fromServer(): boolean {
    return this.entries === null;
  }
}

function entryIdOf(attachment: StoredAttachment, member: 'defect_id' | 'signature_id'): string | null {
  return member === 'defect_id' ? attachment.defectId : attachment.signatureId;
}

/**
 * Items that are not objects are dropped before anything is counted, so "Defect 1 of 2" counts
 * only usable entries. A value that is no array gives an empty list.
 */
const listOfMaps = (value: unknown): JsonMap[] => (Array.isArray(value) ? value.filter(isJsonObject) : []);

/** Photo addresses a history entry's defect carries itself. */
function memberUrls(value: unknown): string[] {
  // Takes a single string, a list of strings or a list of objects with a url string; items of
  // another shape are skipped.
  const items = Array.isArray(value) ? value : typeof value === 'string' ? [value] : [];
  return items.flatMap((item: unknown) =>
    typeof item === 'string'
      ? [item]
      : isJsonObject(item) && typeof item['url'] === 'string'
        ? [item['url']]
        : [],
  );
}

/**
 * Builds one titled entry per defect and finds its photos in up to two ways: addresses written in
 * the defect itself, for server images only, then images that carry the defect's id. Server photos
 * that no defect shows end up in the block's own list.
 */
function defectsBlock(
  record: TypedQuestionData,
  question: string,
  answer: StoredAnswer,
  images: ImageFinder,
) {
  const defects = listOfMaps(answer.value);
  const attachmentUrls = new Set(answer.attachments.map(({ url }) => url));
  const blocks: DefectBlock[] = defects.map((defect, index) => {
    const title = `Defect ${index + 1} of ${defects.length}`;
    const id = typeof defect['defect_id'] === 'string' ? defect['defect_id'] : '';
    let breach: ReportRow | null = null;
    const rows: ReportRow[] = [];
    // The breach is lifted out of the rows so that it can be shown apart. A blank one never gets
    // here, because entryRows leaves blanks out, so breach then stays null.
    for (const [name, text] of entryRows(record, defect, 'defect_id')) {
      if (kindOf(record, name) === 'breach' || name === 'Breach') breach = [name, text];
      else rows.push([name, text]);
    }
    const ownUrls = images.fromServer
      ? Object.entries(defect).flatMap(([name, value]) =>
          kindOf(record, name) === 'photos' || name === 'photos'
            ? memberUrls(value).map((url, n) => ({
                // Loaded only when the server also names it as an attachment.
                source: attachmentUrls.has(url)
                  ? ({ kind: 'url', url } as const)
                  : ({ kind: 'in_answer', url } as const),
                caption: `${title}, photo ${n + 1}`,
              }))
            : [],
        )
      : [];
    // The defect's own addresses win as a whole; the lookup by id runs only when there are none,
    // so the two lists are never mixed.
    const photos = ownUrls.length > 0 ? ownUrls : images.ofEntry('defect_id', id, `${title}, photo`);
    return { title, rows, breach, photos };
  });
  // The server lists a question's photos together; the ones no defect names are shown after them.
  const named = new Set(blocks.flatMap((block) => block.photos.map((photo) => textForm(photo.source))));
  // Refs are separate objects, so they are compared by the text of their source. Numbering happens
  // before the filter: if a defect shows the second of three attachments, the remaining captions
  // are "photo 1" and "photo 3".
  const rest = images.fromServer
    ? images.urls(`${question}, photo`).filter((photo) => !named.has(textForm(photo.source)))
    : [];
  return blocks.length === 0 && rest.length === 0
    ? null
    : ({ kind: 'defects', question, defects: blocks, photos: rest } as const);
}

/**
 * Pairs signatures with images in one of three ways: by id for files on the phone, by id for
 * server attachments that carry one, and otherwise by position in the list.
 */
function signaturesBlock(
  record: TypedQuestionData,
  question: string,
  answer: StoredAnswer,
  images: ImageFinder,
) {
  const entries = listOfMaps(answer.value);
  const idOf = (entry: JsonMap) => (typeof entry['signature_id'] === 'string' ? entry['signature_id'] : '');
  const ids = new Set(entries.map(idOf));
  // Attachments that name their signature go with it; without names, the server keeps a
  // question's files in upload order, one per signature.
  const tagged = images.fromServer && images.tagsEntries('signature_id');
  const serverImages = images.fromServer && !tagged ? images.urls(`${question}, signature`) : [];
  // Position is trusted only when the counts agree. With three signatures and two files nobody can
  // tell which one is missing, so no signature gets an image and both files are listed under the
  // block.
  const byOrder = serverImages.length === entries.length;
  const signatures: SignatureBlock[] = entries.map((entry, index) => {
    const title = `Signature ${index + 1} of ${entries.length}`;
    const rows = entryRows(record, entry, 'signature_id');
    const image =
      images.fromServer && !tagged
        ? byOrder
          ? (serverImages[index] ?? null)
          : null
        : (images.ofEntry('signature_id', idOf(entry), title)[0] ?? null);
    // Replaces the numbered caption from the lookup, since a signature shows a single image.
    return { title, rows, image: image === null ? null : { ...image, caption: `${title}: signature` } };
  });
  // Server images not paired with a signature still appear: those with no id or an unknown one
  // when ids are in use, all of them when the counts differ. After pairing by position nothing is
  // left over.
  const photos = !images.fromServer
    ? []
    : tagged
      ? images.urls(
          `${question}, signature`,
          (attachment) => attachment.signatureId === null || !ids.has(attachment.signatureId),
        )
      : byOrder
        ? []
        : serverImages;
  return signatures.length === 0 && photos.length === 0
    ? null
    : ({ kind: 'signatures', question, signatures, photos } as const);
}

function answerBlock(text: string | null, question: string): ReportBlock | null {
  return text === null || text === '' ? null : { kind: 'answer', question, text };
}

/**
 * Unlike entryRows, this skips no member for its kind or for holding an object; only an empty text
 * removes a row. An answer that is not an object becomes a plain answer block.
 */
function rowsBlock(value: unknown, record: TypedQuestionData, question: string): ReportBlock | null {
  if (!isJsonObject(value)) return answerBlock(plainAnswerText(value), question);
  // Members left blank say nothing about the site.
  const rows = Object.entries(value)
    .map(([name, member]) => [name, entryValueText(record, name, member)] as const)
    .filter(([, text]) => text !== '');
  return rows.length === 0 ? null : { kind: 'rows', question, rows };
}

/** What every block builder is given beside the record. */
interface BlockContext {
  answer: StoredAnswer;
  context: ReportContext;
  images: ImageFinder;
  question: string;
}

/**
 * Turns a function from value to text into a block builder, for question types that need neither
 * the record nor the images. A null or empty text gives no block.
 */
const answerOf =
  (text: (value: unknown) => string | null) =>
  (_record: unknown, { answer, question }: BlockContext) =>
    answerBlock(text(answer.value), question);

const moment = (kind: 'date' | 'datetime' | 'time') => answerOf((value) => momentAnswerText(value, kind));

const rowsOf = (record: TypedQuestionData, { answer, question }: BlockContext) =>
  rowsBlock(answer.value, record, question);

const blockBuilders: ByKeyword<ReportBlock | null, [BlockContext]> = {
  boolean: answerOf(booleanAnswerText),
  text: answerOf(plainAnswerText),
  int: answerOf(plainAnswerText),
  multiple_choice: answerOf(plainAnswerText),
  date: moment('date'),
  datetime: moment('datetime'),
  time: moment('time'),
  site: (_record, { answer, context, question }) => {
    // Site ids are compared as text, so a value that is not a string is converted first.
    const siteId = typeof answer.value === 'string' ? answer.value : textForm(answer.value);
    const site = context.sites.find((candidate) => candidate.siteId === siteId);
    return answerBlock(site?.siteName ?? 'no_matching_site', question);
  },
  owner_address: answerOf(ownerAddressText),
  json: rowsOf,
  multiple_answer: rowsOf,
  owner_details: rowsOf,
  additional_details: rowsOf,
  defects: (record, { answer, images, question }) => defectsBlock(record, question, answer, images),
  multi_sig: (record, { answer, images, question }) => signaturesBlock(record, question, answer, images),
  // The answer's value is not read; the block depends only on the images found, and without any it
  // is left out.
  image_upload: (record, { images, question }) => {
    const photos = images.ofQuestion(textForm(record.questionId), `${question}, photo`);
    return photos.length === 0 ? null : { kind: 'photos', question, photos };
  },
  // Never returns null: once the question has a stored answer, the signature block appears even if
  // both the time and the image are missing.
  sign: (record, { answer, images, question }) => {
    const value = answer.value;
    const signedAt = isJsonObject(value) ? formatStoredMoment(value['Date'], dateTimePattern) : null;
    const image = images.signature(textForm(record.questionId), `${question}: signature`);
    return { kind: 'final_signature', question, signedAt, image };
  },
};

function blockOf(
  record: TypedQuestionData,
  answer: StoredAnswer,
  context: ReportContext,
  images: ImageFinder,
): ReportBlock | null {
  // Falls back to the question id only when the description is null or undefined.
  const question = record.questionDescription ?? textForm(record.questionId);
  return dispatch(blockBuilders, record, { answer, context, images, question }) ?? null;
}

/** Answers whose form is no longer known: by question id, in the order they were sent. */
function blocksWithoutForm(answers: JsonMap): ReportBlock[] {
  // With no definition there are no types to go by, so each answer is written as lines of text
  // under its question id, and no images are shown.
  return Object.keys(answers).flatMap((questionId) => {
    const answer = storedAnswerIn(answers, questionId);
    const text = answer === null ? null : linesAnswerText(answer.value);
    return text === null || text === '' ? [] : [{ kind: 'answer' as const, question: questionId, text }];
  });
}

/** Safe in a file name on every system. */
export function fileNamePart(text: string): string {
  // Each run of other characters becomes one dash and dashes at the ends are cut: "Site check
  // (May)" turns into "Site-check-May-" and then "Site-check-May". A text with nothing usable left
  // becomes "inspection".
  return text.replace(/[^A-Za-z0-9._-]+/g, '-').replace(/^-+|-+$/g, '') || 'inspection';
}

function inspectorName(session: SessionData | null): string | null {
  const name = [session?.firstName, session?.lastName].filter((part) => part).join(' ');
  return name === '' ? null : name;
}

/**
 * Walks the questions in form order, turns each stored answer into a block, and then adds the
 * heading and footer values. Questions without a stored answer, or whose builder returns null,
 * leave no trace in the report.
 */
export function buildReportModel(source: ReportSource, context: ReportContext): ReportModel {
  const blocks: ReportBlock[] = [];
  let finalSignature: ReportBlock | null = null;
  let site: ReportModel['site'] = null;
  if (context.questions === null) blocks.push(...blocksWithoutForm(source.answers));
  for (const record of context.questions ?? []) {
    const answer = storedAnswerIn(source.answers, record.questionId);
    if (answer === null) continue;
    // Made anew for each question, because the finder reads server attachments from that
    // question's answer.
    const block = blockOf(record, answer, context, new ImageFinder(source.queuedImages, answer));
    if (block === null) continue;
    if (block.kind === 'final_signature') {
      // The last sign question is the form's own signature: it closes the report.
      if (finalSignature !== null) blocks.push(finalSignature);
      // Held back until a later sign question or the end of the loop. For sign A, a text and sign
      // B the order becomes text, A, B: A is released when B arrives, and B after the loop.
      finalSignature = block;
      continue;
    }
    // The first site question supplies the heading's site; later ones only add their block. If the
    // id is not among the known sites, the heading shows the answer itself and no address.
    if (record.questionType === 'site' && site === null) {
      const found = context.sites.find((candidate) => candidate.siteId === answer.value);
      site = {
        name: found?.siteName ?? textForm(answer.value),
        address: addressText(found?.address ?? null),
      };
    }
    blocks.push(block);
  }
  if (finalSignature !== null) blocks.push(finalSignature);
  const session = context.session;
  const organisationName = session?.organisation?.['organisation_name'];
  const submittedAt = formatStoredMoment(source.submissionTime, dateTimePattern) ?? 'not recorded';
  // Colons and dots become dashes, so "2024-03-05T13:52:41.250" gives "2024-03-05T13-52-41-250" in
  // the file name.
  const stamp = (source.submissionTime ?? '').replace(/[:.]/g, '-');
  return {
    title: source.formName,
    site,
    inspector: source.submittedBy ?? inspectorName(session) ?? 'not recorded',
    organisation: typeof organisationName === 'string' ? organisationName : (session?.accountName ?? null),
    submittedAt,
    position: positionText(source),
    blocks,
    footer: {
      formName: source.formName,
      time: submittedAt,
      bodyDigest: source.bodyDigest,
      serverRecord: source.serverRecord,
    },
    fileName: `${fileNamePart(source.formName)}-${fileNamePart(stamp)}-report.pdf`,
    evidence: fileImagesOf(blocks),
  };
}
