// The intake form of a ticket panel and the checking of a member's answers.
// A panel may carry its own field list; without one (or with an empty one)
// the desk asks the two default questions.
import { AppError } from '../http/errors.ts';

export interface TicketField {
  id: string;
  label: string;
  type: string;
  required: boolean;
  placeholder: string;
}

export const DEFAULT_TICKET_FIELDS: readonly TicketField[] = [
  { id: 'topic', label: 'Тема', type: 'text', required: true, placeholder: 'Кратко, о чём тикет' },
  { id: 'details', label: 'Описание', type: 'textarea', required: true, placeholder: 'Расскажите, что случилось' },
];

/** The app's inputs stop at this length; the server holds the same line. */
export const ANSWER_MAX = 1000;
export const PREVIEW_MAX = 140;

export interface Answer {
  id: string;
  label: string;
  value: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The panel's own fields as stored (JSON), else the defaults. Broken entries are skipped. */
export function panelFields(json: string | null): readonly TicketField[] {
  let raw: unknown = null;
  try {
    raw = json === null ? null : JSON.parse(json);
  } catch {
    raw = null;
  }
  if (!Array.isArray(raw)) return DEFAULT_TICKET_FIELDS;
  const fields: TicketField[] = [];
  for (const item of raw) {
    if (!isRecord(item) || typeof item.id !== 'string' || item.id === '' || typeof item.label !== 'string') continue;
    if (fields.some((f) => f.id === item.id)) continue;
    fields.push({
      id: item.id,
      label: item.label,
      type: typeof item.type === 'string' ? item.type : 'text',
      required: item.required !== false,
      placeholder: typeof item.placeholder === 'string' ? item.placeholder : '',
    });
  }
  return fields.length > 0 ? fields : DEFAULT_TICKET_FIELDS;
}

/**
 * The answers in the form's order, trimmed. Refused: answers that are not an
 * object, answers to questions the form does not ask, answers that are not
 * text, longer than the form allows, or blank where the question is required.
 */
export function checkAnswers(raw: unknown, fields: readonly TicketField[]): Answer[] {
  if (!isRecord(raw)) throw new AppError(400, 'Ответы формы не переданы');
  for (const key of Object.keys(raw)) {
    if (!fields.some((f) => f.id === key)) throw new AppError(400, 'В форме нет такого поля');
  }
  const answers: Answer[] = [];
  for (const field of fields) {
    const value = raw[field.id];
    if (value !== undefined && value !== null && typeof value !== 'string') {
      throw new AppError(400, `Ответ в поле «${field.label}» должен быть текстом`);
    }
    const text = typeof value === 'string' ? value.trim() : '';
    if ([...text].length > ANSWER_MAX) throw new AppError(400, `Поле «${field.label}» — не длиннее ${ANSWER_MAX} символов`);
    if (field.required && text === '') throw new AppError(400, `Заполните поле «${field.label}»`);
    answers.push({ id: field.id, label: field.label, value: text });
  }
  return answers;
}

/** The list's one-line preview: the first answer given. */
export function previewOf(answers: readonly Answer[]): string {
  const first = answers.find((a) => a.value !== '')?.value ?? '';
  const line = first.replace(/\s+/g, ' ');
  const chars = [...line];
  return chars.length > PREVIEW_MAX ? `${chars.slice(0, PREVIEW_MAX - 1).join('')}…` : line;
}
