/**
 * The pages of the forms site: phone-first, readable without scripts, and shown inside the app's
 * web view as well as in a browser. Their one script of the site's own shows the times in the
 * reader's language and time zone; without it they show in UTC.
 */
import { CHECK_ANSWERS, CHECKS, LIMITS, type FieldErrors, type InspectionFields } from './inspection';
import { html, type SafeHtml } from './html';

export const FORMS_HOME = '/forms/previously-submitted-forms';
export const INSPECTION_FORM = '/forms/fire-door-inspection';
export const SIGN_IN = '/forms/sign-in';
export const SIGN_OUT = '/forms/sign-out';

export interface SubmissionRow {
  id: number;
  door_reference: string;
  location: string;
  checks_json: string;
  result: 'Pass' | 'Fail';
  comments: string;
  has_photo: number;
  created_at: string;
}

function layout(title: string, body: SafeHtml, signOut: string | null): string {
  return html`<!doctype html>
    <html lang="en-US">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${title} · Garvick Forms</title>
        <link rel="stylesheet" href="/forms/forms.css" />
        <script src="${LOCAL_TIMES_PATH}" defer></script>
      </head>
      <body>
        <header class="site">
          <a class="brand" href="${FORMS_HOME}">Garvick Forms</a>
          ${signOut === null
            ? null
            : html`<form method="post" action="${SIGN_OUT}" class="sign-out">
                <input type="hidden" name="_csrf" value="${signOut}" />
                <button type="submit">Sign out</button>
              </form>`}
        </header>
        <main>${body}</main>
      </body>
    </html> `.text;
}

/** "2 March 2026, 08:15" in UTC, as the server stores times. */
export function shownTime(iso: string): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return iso;
  const date = d.toLocaleDateString('en-GB', {
    day: 'numeric',
    month: 'long',
    year: 'numeric',
    timeZone: 'UTC',
  });
  const time = d.toLocaleTimeString('en-GB', { hour: '2-digit', minute: '2-digit', timeZone: 'UTC' });
  return `${date}, ${time} UTC`;
}

/** A time as a page shows it: the UTC text, which the page's script turns into the reader's own. */
function timeElement(iso: string): SafeHtml {
  return html`<time datetime="${iso}">${shownTime(iso)}</time>`;
}

export const LOCAL_TIMES_PATH = '/forms/local-times.js';

/** Shows each time of a page in the reader's own language and time zone. */
export const LOCAL_TIMES_SCRIPT = `for (const time of document.querySelectorAll('time[datetime]')) {
  const at = new Date(time.getAttribute('datetime'));
  if (Number.isNaN(at.getTime())) continue;
  time.textContent = at.toLocaleString([], {
    day: 'numeric', month: 'long', year: 'numeric', hour: '2-digit', minute: '2-digit',
  });
}
`;

export function submittedFormsPage(rows: SubmissionRow[], csrf: string, notice: string | null): string {
  const list =
    rows.length === 0
      ? html`<p class="empty">You have not submitted any forms yet.</p>`
      : html`<ul class="submissions" aria-label="Submitted forms">
          ${rows.map(
            (row) =>
              html`<li>
                <a href="/forms/submissions/${row.id}">
                  <span class="door">${row.door_reference}</span>
                  <span class="meta">${row.location} · ${timeElement(row.created_at)}</span>
                  <span class="result result-${row.result.toLowerCase()}">${row.result}</span>
                </a>
              </li>`,
          )}
        </ul>`;
  return layout(
    'Previously submitted forms',
    html`<h1>Previously submitted forms</h1>
      ${notice === null ? null : html`<p class="notice" role="status">${notice}</p>`}
      <p><a class="button" href="${INSPECTION_FORM}">New fire door inspection</a></p>
      ${list}`,
    csrf,
  );
}

/** The message of a field that needs changing; the field names it as its description. */
function fieldError(errors: FieldErrors, name: string): SafeHtml | null {
  return errors[name] ? html`<p class="error" id="${name}-error">${errors[name]}</p>` : null;
}

/** The attributes that mark a field that needs changing, described by its message. */
function invalidField(errors: FieldErrors, name: string): SafeHtml | null {
  return errors[name] ? html`aria-invalid="true" aria-describedby="${name}-error"` : null;
}

/** The form's text fields, filled with what the user typed and marked when they need changing. */
function textFieldsOf(values: InspectionFields, errors: FieldErrors) {
  return (name: keyof typeof LIMITS, label: string, required: boolean): SafeHtml =>
    html`<div class="field">
      <label for="${name}">${label}${required ? null : ' (optional)'}</label>
      <input
        id="${name}"
        name="${name}"
        type="text"
        maxlength="${LIMITS[name]}"
        value="${values[name] ?? ''}"
        ${required ? html`required` : null}
        ${invalidField(errors, name)}
      />
      ${fieldError(errors, name)}
    </div>`;
}

export function inspectionFormPage(
  csrf: string,
  values: InspectionFields = {},
  errors: FieldErrors = {},
): string {
  const textField = textFieldsOf(values, errors);
  return layout(
    'Fire door inspection',
    html`<h1>Fire door inspection</h1>
      ${Object.keys(errors).length > 0
        ? html`<p class="error" role="alert">Please check the fields marked below.</p>`
        : null}
      <form method="post" action="${INSPECTION_FORM}" enctype="multipart/form-data" novalidate>
        <input type="hidden" name="_csrf" value="${csrf}" />
        ${textField('door_reference', 'Door reference', true)} ${textField('location', 'Location', true)}
        ${CHECKS.map(
          ({ key, label }) =>
            html`<fieldset
              class="check"
              ${errors[`check_${key}`]
                ? html`aria-invalid="true" aria-describedby="check_${key}-error"`
                : null}
            >
              <legend>${label}</legend>
              ${CHECK_ANSWERS.map(
                (answer) =>
                  html`<label class="choice">
                    <input
                      type="radio"
                      name="check_${key}"
                      value="${answer.value}"
                      ${values[`check_${key}`] === answer.value ? html`checked` : null}
                      required
                    />
                    ${answer.label}
                  </label>`,
              )}
              ${fieldError(errors, `check_${key}`)}
            </fieldset>`,
        )}
        <div class="field">
          <label for="comments">Comments (optional)</label>
          <textarea
            id="comments"
            name="comments"
            rows="4"
            maxlength="${LIMITS.comments}"
            ${invalidField(errors, 'comments')}
          >
${values.comments ?? ''}</textarea
          >
          ${fieldError(errors, 'comments')}
        </div>
        <div class="field">
          <label for="photo">Photo of the door (optional)</label>
          <input
            id="photo"
            name="photo"
            type="file"
            accept="image/jpeg,image/png,image/webp"
            ${invalidField(errors, 'photo')}
          />
          ${fieldError(errors, 'photo')}
        </div>
        <div class="actions">
          <button type="submit" class="button">Submit inspection</button>
          <a href="${FORMS_HOME}">Cancel</a>
        </div>
      </form>`,
    csrf,
  );
}

export function submissionPage(row: SubmissionRow, csrf: string): string {
  const checks = JSON.parse(row.checks_json) as Record<string, string>;
  const answer = (value: string | undefined) => CHECK_ANSWERS.find((a) => a.value === value)?.label ?? '';
  return layout(
    `Inspection of ${row.door_reference}`,
    html`<h1>Inspection of ${row.door_reference}</h1>
      <dl class="details">
        <dt>Location</dt>
        <dd>${row.location}</dd>
        <dt>Submitted</dt>
        <dd>${timeElement(row.created_at)}</dd>
        <dt>Result</dt>
        <dd class="result result-${row.result.toLowerCase()}">${row.result}</dd>
        ${CHECKS.map(
          ({ key, label }) =>
            html`<dt>${label}</dt>
              <dd>${answer(checks[key])}</dd>`,
        )}
        <dt>Comments</dt>
        <dd>${row.comments === '' ? 'None' : row.comments}</dd>
      </dl>
      ${row.has_photo
        ? html`<img
            class="photo"
            src="/forms/submissions/${row.id}/photo"
            alt="Photo of door ${row.door_reference}"
          />`
        : null}
      <p><a href="${FORMS_HOME}">Back to previously submitted forms</a></p>`,
    csrf,
  );
}

export function signInPage(
  csrf: string,
  message: string | null,
  error: string | null,
  identifier = '',
): string {
  return layout(
    'Sign in',
    html`<h1>Sign in to Garvick Forms</h1>
      ${message === null ? null : html`<p class="notice" role="status">${message}</p>`}
      ${error === null ? null : html`<p class="error" role="alert">${error}</p>`}
      <form method="post" action="${SIGN_IN}" class="sign-in">
        <input type="hidden" name="_csrf" value="${csrf}" />
        <div class="field">
          <label for="email_or_username">Username or Email</label>
          <input
            id="email_or_username"
            name="email_or_username"
            type="text"
            autocomplete="username"
            value="${identifier}"
            required
          />
        </div>
        <div class="field">
          <label for="password">Password</label>
          <input id="password" name="password" type="password" autocomplete="current-password" required />
        </div>
        <div class="actions"><button type="submit" class="button">Sign in</button></div>
      </form>`,
    null,
  );
}

export function messagePage(title: string, message: string): string {
  return layout(
    title,
    html`<h1>${title}</h1>
      <p>${message}</p>
      <p><a href="${FORMS_HOME}">Back to previously submitted forms</a></p>`,
    null,
  );
}

export const FORMS_CSS = `
*, *::before, *::after { box-sizing: border-box; }
html { font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; font-size: 16px; color: #1a1a1a; background: #fff; }
body { margin: 0; line-height: 1.45; }
header.site { display: flex; align-items: center; justify-content: space-between; gap: 8px; padding: 10px 16px; border-bottom: 1px solid #ddd; }
.brand { font-weight: 600; color: #a30404; text-decoration: none; }
main { padding: 16px; max-width: 40rem; margin: 0 auto; }
h1 { font-size: 1.35rem; margin: 0 0 12px; }
a { color: #a30404; }
.button, button { display: inline-block; min-height: 44px; padding: 10px 16px; border: 0; border-radius: 6px; background: #1b5e20; color: #fff; font: inherit; font-weight: 600; text-decoration: none; cursor: pointer; }
.sign-out button { background: transparent; color: #a30404; border: 1px solid #a30404; min-height: 36px; padding: 6px 12px; }
.submissions { list-style: none; margin: 0; padding: 0; }
.submissions li { border-bottom: 1px solid #e3e3e3; }
.submissions a { display: grid; grid-template-columns: 1fr auto; gap: 2px 8px; padding: 12px 0; color: inherit; text-decoration: none; }
.submissions .door { font-weight: 600; }
.submissions .meta { grid-column: 1; color: #555; font-size: 0.9rem; }
.submissions .result { grid-column: 2; grid-row: 1 / span 2; align-self: center; }
.result { font-weight: 600; }
.result-pass { color: #1b5e20; }
.result-fail { color: #a30404; }
.empty, .notice { color: #333; }
.field { margin: 0 0 16px; }
label { display: block; font-weight: 600; margin-bottom: 4px; }
input[type="text"], input[type="password"], textarea { width: 100%; min-height: 44px; padding: 10px; border: 1px solid #767676; border-radius: 6px; font: inherit; }
input[type="file"] { width: 100%; font: inherit; }
fieldset.check { border: 1px solid #ccc; border-radius: 6px; margin: 0 0 12px; padding: 8px 12px 12px; }
legend { font-weight: 600; padding: 0 4px; }
label.choice { display: inline-flex; align-items: center; gap: 6px; font-weight: 400; margin: 4px 16px 0 0; min-height: 44px; }
label.choice input { width: 20px; height: 20px; }
.error { color: #a30404; font-weight: 600; margin: 4px 0 0; }
.actions { display: flex; align-items: center; gap: 16px; flex-wrap: wrap; margin-top: 8px; }
.details dt { font-weight: 600; margin-top: 10px; }
.details dd { margin: 2px 0 0; }
.photo { display: block; max-width: 100%; height: auto; margin: 16px 0; border-radius: 6px; }
`;
