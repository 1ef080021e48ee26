/*
 * Pins down what a console keeps in its two outputs, `lines` from print and `devLogs` from devLog,
 * after masking. Values are masked for one of two reasons: they were announced through protect, or
 * the text around them marks them as credentials. The other cases fix how long a developer-log
 * entry may get and which text must come through unchanged. Each case builds a new console and
 * announces its values before logging, since the masking is checked on what was recorded.
 */
import { describe, expect, it } from 'vitest';
import { RecordingConsole } from './node/RecordingConsole';
import { DEV_LOG_LIMIT, DEV_LOG_READ } from './shared/ProtectingConsole';

describe('ProtectingConsole', () => {
  // Masking does not depend on word boundaries: with an "x" on either side the secret still turns
  // into "x****x".
  it('masks protected values wherever they occur, in console lines and developer logs', () => {
    const c = new RecordingConsole();
    c.protect('s3cret-pa55');
    c.protect('tok-abc123');
    c.print('login as a.b with s3cret-pa55, then s3cret-pa55 again');
    c.devLog('{"note":"xs3cret-pa55x","t":"tok-abc123"}');
    expect(c.lines).toEqual(['login as a.b with ****, then **** again']);
    expect(c.devLogs).toEqual(['{"note":"x****x","t":"****"}']);
  });

  // The filler leaves room for four characters before the limit, so "tok-" falls inside the entry
  // and "abc123" beyond it. Cutting first and masking afterwards would find no whole secret and
  // leave "tok-" readable. The expected entry is the filler, four asterisks and the note on what
  // was left out.
  it('cuts a developer-log entry of a task with photos, masking a secret that straddles the cut', () => {
    const c = new RecordingConsole();
    c.protect('tok-abc123');
    const photos = 'QUJD'.repeat(10_000_000);
    const body = `${'x'.repeat(DEV_LOG_LIMIT - 4)}tok-abc123,"images":"[${photos}]"}`;
    c.devLog(body);
    const [entry] = c.devLogs;
    expect(entry).toMatch(
      new RegExp(`^x{${DEV_LOG_LIMIT - 4}}\\*{4}… \\(\\d+ more characters not logged\\)$`),
    );
    expect(entry).not.toContain('tok-');
  });

  it.each([
    [
      'a body longer than an entry keeps',
      3_000_000,
      `${'x'.repeat(DEV_LOG_LIMIT)}… (${3_000_000 - DEV_LOG_LIMIT} more characters not logged)`,
    ],
    ['a body an entry keeps whole', 20, 'x'.repeat(20)],
  ])('logs the beginning of %s, given with its length', (_name, length, entry) => {
    // The text passed is at most DEV_LOG_READ characters, while the second argument gives the
    // length of the whole body. The count in the note must come from that argument, not from the
    // text; for the body of 20 no note is added.
    const c = new RecordingConsole();
    c.devLog('x'.repeat(Math.min(length, DEV_LOG_READ)), length);
    expect(c.devLogs).toEqual([entry]);
  });

  // The shorter value is announced first on purpose: replacing in that order would give
  // "****def-long" and reveal the rest of the longer one.
  it('masks a secret that contains another one whole', () => {
    const c = new RecordingConsole();
    c.protect('abc');
    c.protect('abcdef-long');
    c.print('value abcdef-long end');
    expect(c.lines).toEqual(['value **** end']);
  });

  // The rows also fix where a mask ends. The escaped quote in a\"b does not end the value,
  // neighbours such as "accept", "token_type" and x=1 survive, and the word Basic or Bearer goes
  // with the value after an authorization name but stays when "Bearer" stands alone in a sentence.
  it.each([
    ['Authorization: Basic dXNlcjpwYXNz', 'Authorization: ****'],
    ['authorization=xyz123', 'authorization=****'],
    ['{"Authorization":"Bearer abc.def"}', '{"Authorization":"****"}'],
    [
      'headers: {"authorization": "Basic Zm9v", "accept": "*/*"}',
      'headers: {"authorization": "****", "accept": "*/*"}',
    ],
    ['sent Bearer eyJhbGciOi.x.y to the server', 'sent Bearer **** to the server'],
    ['{"password":"hunter2"}', '{"password":"****"}'],
    ['{"Password" : "a\\"b","x":1}', '{"Password" : "****","x":1}'],
    ['{"password":"x"}', '{"password":"****"}'],
    ['{"access_token":"at-1","token_type":"bearer"}', '{"access_token":"****","token_type":"bearer"}'],
    ['{"token":"t-2"}', '{"token":"****"}'],
    ['{"refresh_token":"rt-3"}', '{"refresh_token":"****"}'],
    ["{'Authorization': 'Basic Zm9v'}", "{'Authorization': '****'}"],
    ["{'password': 'hunter2'}", "{'password': '****'}"],
    ['email_or_username=demo&password=hunter2', 'email_or_username=demo&password=****'],
    ['password=hunter2&x=1', 'password=****&x=1'],
  ])('masks the credential in %s without being told of it', (line, masked) => {
    const c = new RecordingConsole();
    c.print(line);
    c.devLog(line);
    expect(c.lines).toEqual([masked]);
    expect(c.devLogs).toEqual([masked]);
  });

  // The word "token" in running text is no credential, and an empty line is still recorded as an
  // entry.
  it.each([
    'GET /api/v1/projects 200 in 312 ms',
    '{"doorRef":"D-12","rating":"FD30","notes":"gap 4 mm, token strip missing"}',
    'Token expired; signing in again',
    'Brandschutztür geprüft ✓',
    '',
  ])('leaves ordinary text as it is: %j', (line) => {
    const c = new RecordingConsole();
    // Values too short to be told apart from ordinary words are not masked.
    c.protect('D-');
    // Both short values occur in the rows, "D-" in "D-12" and "in" in "200 in 312 ms", so masking
    // them would garble ordinary lines.
    c.protect('in');
    c.print(line);
    c.devLog(line);
    expect(c.lines).toEqual([line]);
    expect(c.devLogs).toEqual([line]);
  });
});
