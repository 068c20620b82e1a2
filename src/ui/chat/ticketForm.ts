// The intake form's rules: which questions it asks and when an answer set may
// be sent. Pure, so the form's checks can be tested without drawing it.

export interface TicketFieldDef {
  id: string;
  label: string;
  /** "textarea" is a multi-line field; anything else one line. */
  type: string;
  /** Only an explicit false makes a field optional. */
  required?: boolean;
  placeholder?: string;
}

export const DEFAULT_TICKET_FIELDS: readonly TicketFieldDef[] = [
  { id: 'topic', label: 'Тема', type: 'text', required: true, placeholder: 'Кратко, о чём тикет' },
  { id: 'details', label: 'Описание', type: 'textarea', required: true, placeholder: 'Расскажите, что случилось' },
];

export const DEFAULT_TICKET_INTRO =
  'Заполните форму — откроется личный чат с администраторами. Потом можно вернуться к списку обращений.';

export const TICKET_ANSWER_MAX = 1000;

/** The channel's own fields when it gives a usable list; the defaults otherwise. Entries without an id are dropped. */
export function ticketFieldsOf(raw: unknown): readonly TicketFieldDef[] {
  if (!Array.isArray(raw)) return DEFAULT_TICKET_FIELDS;
  const fields = raw.flatMap((item: unknown): TicketFieldDef[] => {
    if (typeof item !== 'object' || item === null) return [];
    const f = item as Record<string, unknown>;
    if (typeof f.id !== 'string' || f.id === '') return [];
    return [
      {
        id: f.id,
        label: typeof f.label === 'string' ? f.label : f.id,
        type: typeof f.type === 'string' ? f.type : 'text',
        required: f.required !== false,
        placeholder: typeof f.placeholder === 'string' ? f.placeholder : '',
      },
    ];
  });
  return fields.length > 0 ? fields : DEFAULT_TICKET_FIELDS;
}

export function isRequired(field: TicketFieldDef): boolean {
  return field.required !== false;
}

export function fieldCaption(field: TicketFieldDef): string {
  return isRequired(field) ? `${field.label} *` : field.label;
}

/** The validation message for the first required field left blank, or null when the form may be sent. */
export function missingAnswer(fields: readonly TicketFieldDef[], answers: Readonly<Record<string, string>>): string | null {
  for (const field of fields) {
    if (isRequired(field) && (answers[field.id] ?? '').trim() === '') return `Заполните поле «${field.label}»`;
  }
  return null;
}
