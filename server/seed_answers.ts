/*
 * Invents answers for the questions of a form, along with a list of the pictures that belong to
 * them. seedAnswers walks the questions in document order, skips malformed or hidden ones, and
 * picks a value by question type, using entryValue for types made of named entries. Values chosen
 * so far are kept in a map that the dependency check reads, so a question can depend only on an
 * earlier one. Apart from the random defect and signature ids, the result is fixed by the
 * questions and options. No picture is drawn here; the caller turns each entry into a file.
 */
import { randomUUID } from 'node:crypto';
import { isJsonObject } from './errors';

/** A question object of a form document, as far as the seed needs it. */
interface SeedQuestion {
  question_id: string;
  question_type: string;
  description: string;
  /**
   * Its shape depends on the question type: a list of choices, an object wrapping such a list, or
   * an object of entry names and kinds. It is therefore checked where it is used.
   */
  data_type: unknown;
  dependencies: unknown;
}

/**
 * A defect photo carries `defectId` and a multi_sig signature carries `signatureId`. For other
 * pictures both are null and the question id alone places them.
 */
export interface SeedPicture {
  questionId: string;
  defectId: string | null;
  signatureId: string | null;
  kind: 'photo' | 'signature';
}

export interface SeedAnswers {
  answers: Record<string, { value: unknown; attachments: never[] }>;
  pictures: SeedPicture[];
}

const firstBreach = 'Home Building Act 1989 (NSW) under Section 18B Clause (a).';

/** Local date and time without a zone, with milliseconds, as the client writes them. */
export function localIso(date: Date): string {
  // Two digits by default, three for milliseconds. Months count from 0 in a Date, so one is added
  // below.
  const pad = (value: number, width = 2): string => String(value).padStart(width, '0');
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

/**
 * The first match wins, so the order matters: "Inspector name" yields the inspector because that
 * test precedes "name", and "Describe the location" yields the lobby.
 */
function sampleText(name: string, inspector: string): string {
  const lower = name.toLowerCase();
  if (lower.includes('inspector')) return inspector;
  if (lower.includes('name')) return 'Jordan Lee';
  if (lower.includes('phone')) return '0400 123 456';
  if (lower.includes('role')) return 'Building manager';
  if (lower.includes('location')) return 'Ground floor lobby';
  if (lower.includes('describe') || lower.includes('explain') || lower.includes('description')) {
    return 'Self-closing hinge is loose; the gate does not latch every time.';
  }
  return 'Checked on site, see photos.';
}

/** A value of one entry of a details, json or sign question, by its kind word. */
function entryValue(
  name: string,
  kind: unknown,
  when: { day: string; moment: string },
  inspector: string,
  variant: number,
): unknown {
  // Tested before the switch so that an entry named "Breach" gets this text whatever its kind.
  if (name === 'Breach' || kind === 'breach') return firstBreach;
  switch (kind) {
    // Even a plain time is given as a full local date and time.
    case 'time':
    case 'datetime':
      return when.moment;
    case 'text':
      // Entries starting with "Other" stay empty, as if none of them was needed.
      return name.startsWith('Other') ? '' : sampleText(name, inspector);
    case 'int':
      return 2 + variant;
    case 'boolean':
      return variant === 0;
    case 'date':
    case 'chemical_and_date':
      return when.day;
    case 'photos':
      return {};
    default:
      // An unknown kind is returned unchanged, so a literal or a list in the form document becomes
      // its own answer.
      return kind;
  }
}

function entries(
  dataType: unknown,
  when: { day: string; moment: string },
  inspector: string,
  variant: number,
): Record<string, unknown> {
  const result: Record<string, unknown> = {};
  // Anything but an object gives no entries, so callers can spread the result without checking it.
  if (!isJsonObject(dataType)) return result;
  for (const [name, kind] of Object.entries(dataType))
    result[name] = entryValue(name, kind, when, inspector, variant);
  return result;
}

/**
 * Accepts the choices as a bare list or under an inner `data_type` key; other shapes count as no
 * choices.
 */
function choices(dataType: unknown): unknown[] {
  if (Array.isArray(dataType)) return dataType;
  if (isJsonObject(dataType) && Array.isArray(dataType['data_type'])) return dataType['data_type'];
  return [];
}

function readQuestion(raw: unknown): SeedQuestion | null {
  if (!isJsonObject(raw)) return null;
  const { question_id, question_type, description } = raw;
  // Without a text id and type the question cannot be answered, so null tells the caller to skip
  // it.
  if (typeof question_id !== 'string' || typeof question_type !== 'string') return null;
  return {
    question_id,
    question_type,
    description: typeof description === 'string' ? description : '',
    data_type: raw['data_type'],
    dependencies: raw['dependencies'],
  };
}

/** Whether the first dependency rule of a question holds for the answers chosen so far. */
function shown(question: SeedQuestion, values: Map<string, unknown>): boolean {
  if (!Array.isArray(question.dependencies) || question.dependencies.length === 0) return true;
  const rule: unknown = question.dependencies[0];
  // A rule of another type hides the question instead of showing it.
  if (!isJsonObject(rule) || !['boolean', 'int', 'text'].includes(String(rule['type']))) return false;
  // Strict comparison without conversion: the number 4 does not match the text "4". A rule wanting
  // true on a boolean question holds for variant 0, which answers true, and fails for variant 1. A
  // hidden question never enters the map, so questions that need a value from it stay hidden too.
  return values.get(String(rule['question_id'])) === rule['value'];
}

/**
 * Plausible answers for every shown question of a form, in the shape the client submits, plus the
 * pictures that would have been uploaded with them. `variant` varies the choices between seeds.
 */
export function seedAnswers(
  questions: unknown[],
  options: { siteId: string; moment: Date; inspector: string; variant: number },
): SeedAnswers {
  const { moment, inspector, variant } = options;
  // A copy, because setHours changes the Date in place and the caller still uses `moment`.
  const midnight = new Date(moment);
  midnight.setHours(0, 0, 0, 0);
  const day = localIso(midnight);
  const when = { day, moment: localIso(moment) };
  const answers: SeedAnswers['answers'] = {};
  const pictures: SeedPicture[] = [];
  const values = new Map<string, unknown>();

  for (const question of questions.map(readQuestion)) {
    if (question === null || !shown(question, values)) continue;
    const id = question.question_id;
    let value: unknown;
    switch (question.question_type) {
      case 'site':
        value = options.siteId;
        break;
      case 'text':
        value = sampleText(question.description, inspector);
        break;
      case 'date':
        value = day;
        break;
      case 'time':
      case 'datetime':
        value = localIso(moment);
        break;
      case 'boolean':
        value = variant === 0;
        break;
      case 'int':
        value = 4 + variant;
        break;
      case 'multiple_choice': {
        const list = choices(question.data_type);
        // Wraps around the list: variant 1 takes the second of three choices, or the only one of a
        // single choice. An empty list gives null.
        value = list.length === 0 ? null : list[variant % list.length];
        break;
      }
      case 'owner_address':
        value = {
          state: 'NSW',
          suburb: 'Marrickville',
          country: 'Australia',
          postcode: '2204',
          address_two: '',
          address_one: '14 Addison Road',
        };
        break;
      case 'owner_details':
      case 'additional_details':
      case 'json':
      case 'multiple_answer':
        value = entries(question.data_type, when, inspector, variant);
        break;
      case 'sign':
        // `Date` comes after the spread so that the signing moment replaces an entry of that name.
        value = { ...entries(question.data_type, when, inspector, variant), Date: when.moment };
        pictures.push({ questionId: id, defectId: null, signatureId: null, kind: 'signature' });
        break;
      case 'defects': {
        // The same id goes into the answer and the picture, which is what ties the photo to its
        // defect.
        const defectId = randomUUID();
        value = [{ defect_id: defectId, ...entries(question.data_type, when, inspector, variant) }];
        pictures.push({ questionId: id, defectId, signatureId: null, kind: 'photo' });
        break;
      }
      case 'multi_sig': {
        const signatureId = randomUUID();
        value = [{ signature_id: signatureId, ...entries(question.data_type, when, inspector, variant) }];
        pictures.push({ questionId: id, defectId: null, signatureId, kind: 'signature' });
        break;
      }
      case 'image_upload':
        // The answer is the text "true", not a boolean; the two photos travel only in `pictures`.
        value = 'true';
        pictures.push({ questionId: id, defectId: null, signatureId: null, kind: 'photo' });
        pictures.push({ questionId: id, defectId: null, signatureId: null, kind: 'photo' });
        break;
      default:
        // Continues the loop, not just the switch, so an unknown type leaves no answer and no
        // value for later rules.
        continue;
    }
    values.set(id, value);
    answers[id] = { value, attachments: [] };
  }
  return { answers, pictures };
}
