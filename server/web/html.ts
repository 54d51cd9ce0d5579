import escapeHtml from 'escape-html';

/**
 * Markup built by the `html` tag: every interpolated value is escaped unless it is itself
 * markup from the tag, so text from students, staff or uploads can never become markup.
 */
export interface Markup {
  readonly markup: string;
}

/** The characters that turn the direction of the text around them: embeddings, overrides, isolates and marks. */
const DIRECTION_CONTROLS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/gu;

/**
 * Text with its direction controls shown as escapes such as `\u202E`, so that an id or a name
 * cannot display reversed or hide a part of itself; the console shows every text through here.
 */
export const visibleDirection = (text: string): string =>
  text.replace(
    DIRECTION_CONTROLS,
    (control) => `\\u${control.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}`,
  );

type Value = string | number | Markup | readonly Markup[] | null | undefined | false;

function isMarkup(value: unknown): value is Markup {
  return typeof value === 'object' && value !== null && 'markup' in value;
}

function render(value: Value): string {
  if (value === null || value === undefined || value === false) return '';
  if (isMarkup(value)) return value.markup;
  if (Array.isArray(value)) return value.map((item: Markup) => item.markup).join('');
  return escapeHtml(visibleDirection(String(value)));
}

export function html(strings: TemplateStringsArray, ...values: Value[]): Markup {
  let markup = strings[0] ?? '';
  values.forEach((value, index) => {
    markup += render(value) + (strings[index + 1] ?? '');
  });
  return { markup };
}
