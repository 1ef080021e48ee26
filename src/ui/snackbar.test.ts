/*
 * Runs the queue without a view: each test builds its own SnackbarQueue, adds messages, answers a
 * progress note through the handle it got back, and compares the queue's contents in order. Ids
 * are compared separately, since they tell a replaced entry from an edited one.
 */
import { describe, expect, it } from 'vitest';
import { SnackbarQueue } from './snackbar';

/**
 * Leaves the id out, so the expected lists don't depend on numbering.
 */
const shown = (q: SnackbarQueue) => q.queue.map((m) => `${m.title}: ${m.message} (${m.durationMs})`);

describe('the snackbar queue', () => {
  it('keeps a progress note up until its outcome, which takes its place in the queue', () => {
    const q = new SnackbarQueue();
    q.show('Earlier', 'first');
    const note = q.progress('Uploading task', 'please wait');
    // Read before settling, which swaps the entry at index 1: the ids run 1, 2, 3 here, and the
    // outcome gets 4.
    const noteId = q.queue[1]!.id;
    q.show('Later', 'last');
    expect(shown(q)).toEqual([
      'Earlier: first (3000)',
      'Uploading task: please wait (0)',
      'Later: last (3000)',
    ]);

    note.settle('Synchronisation has finished', 'Tasks and cache synchronised');
    expect(shown(q)).toEqual([
      'Earlier: first (3000)',
      'Synchronisation has finished: Tasks and cache synchronised (3000)',
      'Later: last (3000)',
    ]);
    // The outcome is a message of its own: the view opens it anew, for its three seconds.
    expect(q.queue[1]!.id).not.toBe(noteId);
  });

  it('replaces the note the view shows now, so "please wait" goes the moment the outcome is known', () => {
    const q = new SnackbarQueue();
    const note = q.progress('Uploading task', 'please wait');
    const noteId = q.current!.id;
    note.settle('Task not uploaded', 'refused');
    expect(q.current?.id).not.toBe(noteId);
    expect(q.current?.title).toBe('Task not uploaded');
  });

  it('answers a note only once: a late end or second outcome changes nothing', () => {
    const q = new SnackbarQueue();
    const note = q.progress('Uploading task', 'please wait');
    note.settle('Synchronisation has finished', 'done');
    note.end();
    note.settle('Task not uploaded', 'again');
    expect(shown(q)).toEqual(['Synchronisation has finished: done (3000)']);

    const ended = q.progress('Uploading task', 'please wait');
    ended.end();
    // Without the closed flag this would append a message, because the ended note is no longer
    // found in the queue.
    ended.settle('Task not uploaded', 'late');
    expect(shown(q)).toEqual(['Synchronisation has finished: done (3000)']);
  });

  it('still tells the outcome of a note the user closed: at the end of the queue', () => {
    const q = new SnackbarQueue();
    const note = q.progress('Uploading task', 'please wait');
    q.show('Other', 'message');
    // Dismissing by id removes the entry but leaves the note's handle open, so settling still
    // counts and finds no place to fill.
    q.dismiss(q.current!.id);
    note.settle('Synchronisation has finished', 'done');
    expect(shown(q)).toEqual(['Other: message (3000)', 'Synchronisation has finished: done (3000)']);
  });
});
