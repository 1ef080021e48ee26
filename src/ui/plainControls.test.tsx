// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeTestServices } from '../testing/makeTestServices';
import { ManualClock } from '../testing/ManualClock';
import { PlainInput, PlainToast, type PlainToastProps } from './plainControls';

afterEach(cleanup);

function toastProps(overrides: Partial<PlainToastProps> = {}): PlainToastProps {
  return {
    isOpen: true,
    header: 'There was a problem logging in. ',
    message: 'These credentials do not match our records.',
    duration: 3000,
    position: 'bottom',
    className: 'app-snackbar',
    onDidDismiss: vi.fn(),
    ...overrides,
  };
}

const shownToast = () => document.querySelector('ion-toast.app-snackbar:not(.overlay-hidden)');

describe('the plain toast', () => {
  it('shows its header and message, then closes by itself after its time and says so once', async () => {
    const clock = new ManualClock(0);
    makeTestServices({ clock });
    const props = toastProps();
    const view = render(<PlainToast {...props} />);
    expect(shownToast()?.getAttribute('header')).toBe(props.header);
    expect(shownToast()?.getAttribute('message')).toBe(props.message);
    expect(screen.getByRole('status').textContent).toContain(props.message);

    await act(() => clock.advance(2999));
    expect(shownToast()).not.toBeNull();
    await act(() => clock.advance(1));
    expect(shownToast()).toBeNull();
    expect(props.onDidDismiss).toHaveBeenCalledTimes(1);

    // The host closes it in answer, and opens it again for the next message.
    view.rerender(<PlainToast {...props} isOpen={false} />);
    expect(props.onDidDismiss).toHaveBeenCalledTimes(1);
    view.rerender(<PlainToast {...props} message="Next" />);
    expect(shownToast()?.getAttribute('message')).toBe('Next');
    expect(clock.pending).toBe(1);
  });

  it('says it closed when the host closes it early, but not when it leaves the page', () => {
    const clock = new ManualClock(0);
    makeTestServices({ clock });
    const props = toastProps();
    const view = render(<PlainToast {...props} />);
    view.rerender(<PlainToast {...props} isOpen={false} />);
    expect(shownToast()).toBeNull();
    expect(props.onDidDismiss).toHaveBeenCalledTimes(1);
    expect(clock.pending).toBe(0);

    view.rerender(<PlainToast {...props} />);
    view.unmount();
    expect(props.onDidDismiss).toHaveBeenCalledTimes(1);
    expect(clock.pending).toBe(0);
  });

  it('stays while its time is 0 (a progress note), and a tap on it asks the host to close it', async () => {
    const clock = new ManualClock(0);
    makeTestServices({ clock });
    const onClick = vi.fn();
    const props = toastProps({ duration: 0, onClick });
    render(<PlainToast {...props} />);
    expect(clock.pending).toBe(0);
    await act(() => clock.advance(60_000));
    expect(shownToast()).not.toBeNull();
    fireEvent.click(screen.getByRole('status'));
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(props.onDidDismiss).not.toHaveBeenCalled();
  });
});

describe('the plain field', () => {
  it('is found by its label, reports what is typed, takes Enter as its action and shows its error', () => {
    const onInput = vi.fn();
    const onEnter = vi.fn();
    const field = (errorText?: string) => (
      <PlainInput
        label="Username or Email"
        name="username"
        value="abc"
        errorText={errorText}
        onInput={onInput}
        onEnter={onEnter}
      />
    );
    const view = render(field());
    const input = screen.getByLabelText('Username or Email');
    expect(input.getAttribute('aria-invalid')).toBeNull();
    fireEvent.change(input, { target: { value: 'abcd' } });
    expect(onInput).toHaveBeenCalledWith('abcd');
    const enter = fireEvent.keyDown(input, { key: 'Enter' });
    expect(onEnter).toHaveBeenCalledTimes(1);
    // Enter acts once, without also submitting the form around the field.
    expect(enter).toBe(false);

    view.rerender(field('Please enter some text'));
    expect(input.getAttribute('aria-invalid')).toBe('true');
    expect(input.getAttribute('aria-describedby')).toBe(screen.getByText('Please enter some text').id);
  });
});
