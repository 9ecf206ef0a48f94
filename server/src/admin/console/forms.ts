// Form pieces shared by the pages: every field shows its message beside it and keeps what was typed.
import { html, type SafeHtml } from './html';
import type { FormErrors, FormValues } from './validate';

/** The hidden field every console form carries; the routes check it before anything else. */
export const CSRF_FIELD = '_csrf';

export const csrfField = (token: string): SafeHtml => html`<input type="hidden" name="${CSRF_FIELD}" value="${token}">`;

export interface FieldState {
  values?: FormValues;
  errors?: FormErrors;
  /** Prefix of element ids, for pages that hold one form per row. */
  idPrefix?: string;
}

interface FieldSpec extends FieldState {
  name: string;
  label: string;
  hint?: string;
  /** Shown when the form is fresh; what the operator typed wins over it. */
  initial?: string;
  /** The form's first field: focused when the page opens, unless another field was refused. */
  autofocus?: boolean;
}

const fieldId = (s: FieldSpec) => `${s.idPrefix ?? 'f'}-${s.name}`;

function wrap(s: FieldSpec, control: SafeHtml, extraClass = ''): SafeHtml {
  const id = fieldId(s);
  const error = s.errors?.[s.name];
  return html`<div class="${['field', extraClass, error ? 'bad' : ''].filter(Boolean).join(' ')}"><label for="${id}">${s.label}</label>${control}${
    s.hint ? html`<small id="${id}-hint">${s.hint}</small>` : ''
  }${error ? html`<p class="err" id="${id}-err">${error}</p>` : ''}</div>`;
}

function aria(s: FieldSpec): SafeHtml {
  const id = fieldId(s);
  const error = s.errors?.[s.name];
  const described = [s.hint ? `${id}-hint` : '', error ? `${id}-err` : ''].filter(Boolean).join(' ');
  // A refused form opens on its first refused field; a fresh one on its first field.
  const refused = Object.keys(s.errors ?? {}).filter((k) => k !== '_form');
  const focus = refused.length ? refused[0] === s.name : s.autofocus === true;
  return html`${error ? html` aria-invalid="true"` : ''}${described ? html` aria-describedby="${described}"` : ''}${focus ? html` autofocus` : ''}`;
}

const valueOf = (s: FieldSpec) => s.values?.[s.name] ?? s.initial ?? '';

export interface InputSpec extends FieldSpec {
  type?: 'text' | 'password' | 'number' | 'tel' | 'url' | 'search';
  /** Left-to-right content: prices, tickers, addresses, phone numbers. */
  ltr?: boolean;
  required?: boolean;
  maxlength?: number;
  autocomplete?: string;
  inputmode?: 'decimal' | 'numeric' | 'tel' | 'url' | 'text';
}

export function input(s: InputSpec): SafeHtml {
  const type = s.type ?? 'text';
  // A password is never sent back into the page.
  const value = type === 'password' ? '' : valueOf(s);
  return wrap(
    s,
    html`<input id="${fieldId(s)}" name="${s.name}" type="${type}" value="${value}"${s.ltr ? html` dir="ltr"` : ''}${
      s.required ? html` required` : ''
    }${s.maxlength ? html` maxlength="${s.maxlength}"` : ''}${s.autocomplete ? html` autocomplete="${s.autocomplete}"` : ''}${
      s.inputmode ? html` inputmode="${s.inputmode}"` : ''
    }${aria(s)}>`,
  );
}

export function textarea(s: FieldSpec & { rows?: number; maxlength?: number; ltr?: boolean }): SafeHtml {
  return wrap(
    s,
    html`<textarea id="${fieldId(s)}" name="${s.name}" rows="${s.rows ?? 4}"${s.maxlength ? html` maxlength="${s.maxlength}"` : ''}${
      s.ltr ? html` dir="ltr"` : ''
    }${aria(s)}>${valueOf(s)}</textarea>`,
  );
}

export function select(s: FieldSpec & { options: readonly (readonly [string, string])[] }): SafeHtml {
  const current = valueOf(s);
  return wrap(
    s,
    html`<select id="${fieldId(s)}" name="${s.name}"${aria(s)}>${s.options.map(
      ([value, label]) => html`<option value="${value}"${value === current ? html` selected` : ''}>${label}</option>`,
    )}</select>`,
  );
}

/** A choice among a few, as radio buttons in one group. */
export function radios(s: FieldSpec & { options: readonly (readonly [string, string])[] }): SafeHtml {
  const current = valueOf(s);
  const id = fieldId(s);
  const error = s.errors?.[s.name];
  return html`<fieldset class="${error ? 'field bad' : 'field'}" id="${id}"${aria(s)}><legend>${s.label}</legend><div class="choices">${s.options.map(
    ([value, label]) =>
      html`<label class="choice"><input type="radio" name="${s.name}" value="${value}"${value === current ? html` checked` : ''}> ${label}</label>`,
  )}</div>${error ? html`<p class="err" id="${id}-err">${error}</p>` : ''}</fieldset>`;
}

export function checkbox(s: FieldSpec): SafeHtml {
  const on = ['on', '1', 'true'].includes(valueOf(s));
  const id = fieldId(s);
  const error = s.errors?.[s.name];
  return html`<div class="${error ? 'field check bad' : 'field check'}"><label><input id="${id}" type="checkbox" name="${s.name}" value="on"${
    on ? html` checked` : ''
  }${aria(s)}> ${s.label}</label>${error ? html`<p class="err" id="${id}-err">${error}</p>` : ''}</div>`;
}

export function fileInput(s: FieldSpec): SafeHtml {
  return wrap(s, html`<input id="${fieldId(s)}" name="${s.name}" type="file" accept="image/png,image/jpeg,image/webp"${aria(s)}>`);
}

export const hidden = (name: string, value: string): SafeHtml => html`<input type="hidden" name="${name}" value="${value}">`;

/** The message of a refusal that belongs to no one field. */
export function formError(errors?: FormErrors): SafeHtml {
  return errors?._form ? html`<p class="err form-err" role="alert">${errors._form}</p>` : html``;
}
