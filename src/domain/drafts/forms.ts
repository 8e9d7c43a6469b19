/**
 * What each form's draft holds, and reading it back from storage. The
 * application keeps every field, the place choices with the typed names, the
 * ticked require types and group boxes; the editors keep the publisher, the
 * text and the addresses of pictures and a file already uploaded.
 */
import type { ApplicationFormValues } from '../orders/record';
import { codesOf, namesOf, textsOf } from './drafts';

export interface ApplicationDraft {
  values: ApplicationFormValues;
  /** Ticked require-type codes. */
  requireCodes: number[];
  /** The names of the groups whose group box is ticked. */
  groupBoxes: string[];
}

const APPLICATION_KEYS = [
  'patientName',
  'patientID',
  'provinceId',
  'cityId',
  'hospitalId',
  'hospitalName',
  'officeId',
  'officeName',
  'doctorId',
  'doctorName',
  'reconstructionType',
  'isCharge',
  'paymentMethod',
  'deliveryTime',
  'discussionTime',
  'other',
  'diagnosis',
  'customerCommunication',
] as const satisfies readonly (keyof ApplicationFormValues)[];

export function readApplicationDraft(raw: unknown): ApplicationDraft | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const rec = raw as Record<string, unknown>;
  return { values: textsOf(rec.values, APPLICATION_KEYS), requireCodes: codesOf(rec.requireCodes), groupBoxes: namesOf(rec.groupBoxes) };
}

export interface EditorDraft {
  submitter: string;
  content: string;
  /** The stored pictures' addresses of an upload that went through ("" none). */
  image: string;
  /** The stored file's address ("" none). */
  file: string;
}

export function readEditorDraft(raw: unknown): EditorDraft | null {
  if (typeof raw !== 'object' || raw === null) return null;
  return textsOf(raw, ['submitter', 'content', 'image', 'file'] as const);
}

export const isEmptyEditorDraft = (d: EditorDraft): boolean => d.submitter === '' && d.content === '' && d.image === '' && d.file === '';
