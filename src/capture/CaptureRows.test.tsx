// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { afterEach, describe, expect, it } from 'vitest';
import { TextRow } from './CaptureRows';

// Unmounts each test's form, as `getByRole` throws when it finds two matching text boxes.
afterEach(cleanup);

/** A form around one text row, as the capture screens build them, counting its renders. */
function formOf(lines?: number, keep: (typed: string) => string = (typed) => typed) {
  const store = observable({ text: 'D-101', error: undefined as string | undefined });
  const renders = { count: 0 };
  // Rendering reads `store.error` but passes `store.text` inside a function, so only a change of
  // the error renders the form again.
  const Form = observer(function Form() {
    renders.count++;
    return (
      <TextRow
        label="Site Comment"
        lines={lines}
        value={() => store.text}
        error={store.error}
        onChange={(typed) => runInAction(() => (store.text = keep(typed)))}
      />
    );
  });
  render(<Form />);
  const field = screen.getByRole<HTMLInputElement | HTMLTextAreaElement>('textbox', { name: 'Site Comment' });
  return { store, renders, field };
}

// `lines` picks the element: undefined gives the input, 3 the textarea; `tagName` is upper case in
// an HTML document.
describe.each([
  ['a one-line field', undefined, 'INPUT'],
  ['a text area', 3, 'TEXTAREA'],
])('a text row as %s', (_, lines, tag) => {
  it('is found by its label, shows the value, and hands on what is typed without rendering the form again', () => {
    const { store, renders, field } = formOf(lines);
    expect(field.tagName).toBe(tag);
    expect(field.value).toBe('D-101');

    fireEvent.change(field, { target: { value: 'D-1012' } });
    expect(store.text).toBe('D-1012');
    expect(field.value).toBe('D-1012');
    // The one render is the first, from `formOf`.
    expect(renders.count).toBe(1);
  });

  it('shows a value set elsewhere (a restored draft, a lookup), and what the form kept of a key', () => {
    const { store, renders, field } = formOf(lines, (typed) => typed.slice(0, 6));
    // No `act` is needed: the row's autorun writes the field at once, without a React render.
    runInAction(() => (store.text = 'FD-A-001'));
    expect(field.value).toBe('FD-A-001');

    // `keep` cuts the ten typed characters to "Door 1"; the store changes from "FD-A-001", so the
    // autorun runs and overwrites the longer text in the field. Had the kept text equalled the
    // stored one, MobX would have reported no change.
    fireEvent.change(field, { target: { value: 'Door 12345' } });
    expect(field.value).toBe('Door 1');
    expect(renders.count).toBe(1);
  });

  it('marks itself wrong and is described by its message while it fails its check', () => {
    const { store, field } = formOf(lines);
    expect(field.getAttribute('aria-invalid')).toBeNull();
    expect(field.getAttribute('aria-describedby')).toBeNull();

    // The error does go through a React render, which `act` finishes before the checks below.
    act(() => {
      runInAction(() => (store.error = 'Please enter some text'));
    });
    expect(field.getAttribute('aria-invalid')).toBe('true');
    const message = document.getElementById(field.getAttribute('aria-describedby')!);
    expect(message?.textContent).toBe('Please enter some text');

    act(() => {
      runInAction(() => (store.error = undefined));
    });
    expect(field.getAttribute('aria-invalid')).toBeNull();
    expect(screen.queryByText('Please enter some text')).toBeNull();
  });
});
