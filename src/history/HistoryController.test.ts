/*
 * Runs the door history feature from scanned text to opened PDF, with the network, scanner and
 * reachability check scripted by each test. Label splitting, answer parsing and dates are checked
 * on their own first; then whole lookups go through the controller, and reports are written to a
 * temporary folder and read back. The tests share the current services and platform, which are
 * made anew before each test, so scripts and recorded calls do not carry over. A test that needs a
 * changed platform must build its controller before it reads snackbars, since that replaces the
 * services.
 */
import { readFile } from 'node:fs/promises';
import { rmSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { configureSettings } from '../api/settings';
import { HttpFailure, SocketError, TimeoutError, type HttpRequest, type HttpResponse } from '../platform';
import type { NodePlatform } from '../platform/node/makeNodePlatform';
import { deferred, type Deferred } from '../testing/deferred';
import { makeTestServices, type TestServices } from '../testing/makeTestServices';
import { RecordingHttp } from '../testing/RecordingHttp';
import {
  barcodeScanBody,
  buildHistoryReport,
  FAILED_TITLE,
  HistoryController,
  NOT_A_LABEL,
  noTasksFound,
  OFFLINE_MESSAGE,
  REPORT_FILE_NAME,
  splitDoorLabel,
} from './HistoryController';
import { Datum, dateLine, ScannedTaskModel, scannedTaskModelFromJson } from './ScannedTaskModel';
import { pdfLines } from '../platform/testing/pdfLines';

/** A server that answers each request with `answer`'s status and text (200 and "" where left out). */
function scriptedHttp(answer: (req: HttpRequest) => Promise<Partial<HttpResponse>> | Partial<HttpResponse>) {
  // An `answer` that throws inside this async function makes the request reject, which is how the
  // tests play connection failures. The bytes are encoded from the same text, so both forms of the
  // body agree.
  return new RecordingHttp(async (req) => {
    const a = await answer(req);
    const text = a.text ?? '';
    return { status: a.status ?? 200, headers: {}, text, bytes: new TextEncoder().encode(text) };
  });
}

const TOKEN = 'secret-token-42';
/**
 * Given fields win over the defaults. One given as undefined is dropped by JSON.stringify, so the
 * server's text lacks that key, whereas null stays in it as null.
 */
const entry = (fields: Record<string, unknown>) => ({
  id: 1,
  building_reference: 'Block A',
  door_reference: 'FD-A-002',
  task_type: 'Measurement',
  project_code: 'GFR-001',
  Block_Address: 'Block A',
  project_id: 1,
  created_at: '2023-05-04T09:15:00.000Z',
  ...fields,
});
const answer = (data: unknown[]) => ({
  status: 200,
  text: JSON.stringify({ status: 'Success', message: 'm', data }),
});

let s: TestServices;
let p: NodePlatform;
/**
 * Reads `s` at the time of the call, so it sees the snackbars of the services that the latest
 * `controller()` call made.
 */
const snacks = () => s.snackbar.history.map((m): [string, string] => [m.title, m.message]);

/** A controller over new test services: the test platform, with `changes`. */
function controller(changes: Partial<NodePlatform> = {}) {
  // The spread passes on the same parts that `p` holds, apart from those in `changes`. A test can
  // therefore script `p.barcodeScanner` before or after this call and read `p.console` afterwards.
  s = makeTestServices({ platform: { ...p, ...changes } });
  return new HistoryController(s);
}

beforeEach(async () => {
  // The lookup takes its URL from the first host and checks for a network with the second; the
  // expected URL and the recorded host lookup below depend on these names.
  configureSettings({ serverHost: 'garvick.example', reachabilityHost: 'reach.example' });
  s = makeTestServices();
  p = s.platform;
  // Stored under "token", the key the lookup reads for its Authorization header.
  await p.secureStore.write('token', TOKEN);
});
// The report tests write real files below this root; `force` keeps a missing folder from failing
// the test.
afterEach(() => rmSync(p.files.root, { recursive: true, force: true }));

describe('the door label', () => {
  // The first two pieces count and are trimmed: "A.B.C" gives A and B, and C is dropped. Without a
  // "." there is no label at all.
  it.each([
    [' D1 .P9', { doorReference: 'D1', projectCode: 'P9' }],
    ['A.B.C', { doorReference: 'A', projectCode: 'B' }],
    ['FD-A-002.GFR-001', { doorReference: 'FD-A-002', projectCode: 'GFR-001' }],
    ['FD-A-002', null],
    ['', null],
  ])('%j splits into %j', (text, expected) => {
    expect(splitDoorLabel(text)).toEqual(expected);
  });

  it('makes a body with "project_code" before "door_reference"', () => {
    // Compared as text because the order of keys matters here; `toEqual` on the objects would
    // accept either order.
    expect(JSON.stringify(barcodeScanBody({ doorReference: 'D1', projectCode: 'P9' }))).toBe(
      '{"project_code":"P9","door_reference":"D1"}',
    );
  });
});

describe('ScannedTaskModel', () => {
  it('reads every field of its entries, in order, absent values as absent', () => {
    // The second entry covers both ways for a value to be absent: null for the two block names,
    // and no `created_at` key at all, since JSON.stringify leaves out undefined.
    const model = scannedTaskModelFromJson(
      JSON.stringify({
        status: 'Success',
        message: 'found',
        data: [
          entry({}),
          entry({ id: 2, Block_Address: null, building_reference: null, created_at: undefined }),
        ],
      }),
    );
    expect(model.status).toBe('Success');
    // The spread turns each entry into a plain object. `toEqual` treats an undefined property like
    // a missing one, so the undefined lines here document the absence rather than demand the key.
    expect(model.data.map((d) => ({ ...d }))).toEqual([
      {
        id: 1,
        buildingReference: 'Block A',
        doorReference: 'FD-A-002',
        taskType: 'Measurement',
        projectCode: 'GFR-001',
        Block_Address: 'Block A',
        projectId: 1,
        createdAt: '2023-05-04T09:15:00.000Z',
      },
      {
        id: 2,
        buildingReference: undefined,
        doorReference: 'FD-A-002',
        taskType: 'Measurement',
        projectCode: 'GFR-001',
        Block_Address: undefined,
        projectId: 1,
        createdAt: undefined,
      },
    ]);
    expect(scannedTaskModelFromJson('{"status":"Success"}').data).toEqual([]);
  });

  // Covers a root that is no object, text that is no JSON, `data` that is no list, and fields of
  // the wrong type. An id of "1" is refused rather than converted to a number.
  it.each(['[]', 'not json', '{"data":{}}', '{"data":[{"id":"1"}]}', '{"data":[{"task_type":3}]}'])(
    'refuses %s',
    (body) => {
      expect(() => scannedTaskModelFromJson(body)).toThrow();
    },
  );

  // Times with an offset are dated by their UTC day: 23:30 at -02:00 is 01:30 UTC on the next day,
  // hence 1/1/2024, and 00:30 at +01:00 is 23:30 UTC the day before, hence 9/11/2023. A day that
  // does not exist, such as 30 February, gives an empty text instead of rolling over into March.
  it.each([
    ['2023-05-04T09:15:00.000Z', '4/5/2023'],
    ['2023-05-04 09:15:00', '4/5/2023'],
    ['2023-05-04', '4/5/2023'],
    ['2023-12-31T23:30:00-02:00', '1/1/2024'],
    ['2023-11-10T00:30:00+01:00', '9/11/2023'],
    ['2023-02-30T00:00:00Z', ''],
    ['yesterday', ''],
    [undefined, ''],
  ])('dates %s as %j', (createdAt, line) => {
    expect(dateLine(createdAt)).toBe(line);
  });
});

describe('HistoryController lookup', () => {
  it('scans, posts the trimmed pieces with the token and shows the entries in order; the token is never printed', async () => {
    // Holding the reply back keeps the lookup running, so the cleared loaded flag can be seen
    // before the answer arrives.
    const reply = deferred<Partial<HttpResponse>>();
    const http = scriptedHttp(() => reply.promise);
    const c = controller({ http });
    p.barcodeScanner.script(' FD-A-002 .GFR-001');
    // Not awaited yet: the scan completes only after the lookup, which waits for the reply
    // resolved below.
    const scanning = c.scanQRCode();
    await http.received(1);
    expect(c.loaded).toBe(false);
    reply.resolve(answer([entry({ id: 7 }), entry({ id: 3 })]));
    await scanning;
    expect(c.loaded).toBe(true);
    expect(p.barcodeScanner.scans).toEqual([
      { lineColour: '#d90505', cancelButtonText: 'Cancel', showFlashIcon: true },
    ]);
    expect(p.hostLookup.asked).toEqual(['reach.example']);
    expect(http.requests).toEqual([
      {
        method: 'POST',
        url: 'https://garvick.example/api/v1/barcode-scan',
        headers: { Authorization: `Bearer ${TOKEN}`, 'Content-Type': 'application/json' },
        body: '{"project_code":"GFR-001","door_reference":"FD-A-002"}',
        timeoutMs: 15_000,
      },
    ]);
    expect(c.results).toBe(true);
    // The ids come in falling order, so sorting the entries by id would fail here.
    expect(c.entries.map((d) => d.id)).toEqual([7, 3]);
    // The text field keeps the scan untrimmed, leading space included; trimming happens when the
    // label is split for the request.
    expect(c.textField).toBe(' FD-A-002 .GFR-001');
    expect(p.console.lines).toEqual(
      expect.arrayContaining([
        'got data',
        'got barcode',
        'got barcode: FD-A-002 .GFR-001',
        'here is 0 valueFD-A-002',
        'here is 1 valueGFR-001',
        'visiting : https://garvick.example/api/v1/barcode-scan',
        'jsonBody: {"project_code":"GFR-001","door_reference":"FD-A-002"}',
      ]),
    );
    // Covers the developer log as well, because the lookup writes whole response bodies there.
    expect([...p.console.lines, ...p.console.devLogs].join('\n')).not.toContain(TOKEN);
    expect(snacks()).toEqual([]);
  });

  it('sends "Bearer null" when no token is stored', async () => {
    await p.innerSecureStore.deleteAll();
    const http = scriptedHttp(() => answer([]));
    const c = controller({ http });
    p.barcodeScanner.script('D1.P9');
    await c.scanQRCode();
    expect(c.loaded).toBe(true);
    expect(http.requests[0]!.headers).toEqual({
      Authorization: 'Bearer null',
      'Content-Type': 'application/json',
    });
  });

  it('leaves everything as it was when the scan is cancelled', async () => {
    const http = scriptedHttp(() => answer([entry({})]));
    const c = controller({ http });
    // Two scans are queued: a label, then "-1", the scanner's result for a cancelled scan. The
    // controller returns on it before it resets any state, so the first lookup's entries and text
    // remain and no second request goes out.
    p.barcodeScanner.script('D1.P9', '-1');
    await c.scanQRCode();
    expect(c.loaded).toBe(true);
    await c.scanQRCode();
    expect(c.loaded).toBe(true);
    expect(c.results).toBe(true);
    expect(c.textField).toBe('D1.P9');
    expect(http.requests).toHaveLength(1);
  });

  // A case holds its name, a set-up step, the reply (an Error is thrown instead of returned), and
  // the notice and snackbar expected.
  type Case = [
    string,
    () => void,
    Partial<HttpResponse> | Error,
    { notice: string | null; snack: [string, string] | null },
  ];
  // The table is built while the tests are being collected, before `beforeEach` has set `p`.
  // Anything that touches `p` must therefore sit inside the set-up function, which runs within the
  // test.
  const cases: Case[] = [
    ['no entries', () => undefined, answer([]), { notice: noTasksFound('D1'), snack: null }],
    [
      'a status other than 200',
      () => undefined,
      { status: 500, text: 'boom' },
      { notice: null, snack: null },
    ],
    [
      'no network',
      () => p.hostLookup.offline(),
      answer([entry({})]),
      { notice: null, snack: [FAILED_TITLE, OFFLINE_MESSAGE] },
    ],
    [
      'no usable address',
      () => p.hostLookup.online([{ address: '', rawAddress: new Uint8Array() }]),
      answer([entry({})]),
      { notice: null, snack: [FAILED_TITLE, OFFLINE_MESSAGE] },
    ],
    [
      'a broken connection',
      () => undefined,
      new SocketError('reset'),
      { notice: null, snack: [FAILED_TITLE, OFFLINE_MESSAGE] },
    ],
    [
      'no answer within the time-out',
      () => undefined,
      new TimeoutError('no answer within 15000 ms'),
      { notice: null, snack: [FAILED_TITLE, OFFLINE_MESSAGE] },
    ],
    [
      'another HTTP failure',
      () => undefined,
      new HttpFailure('TLS'),
      { notice: null, snack: [FAILED_TITLE, "The door's history could not be looked up: TLS"] },
    ],
    [
      'an unreadable answer',
      () => undefined,
      { status: 200, text: '<html>' },
      { notice: null, snack: [FAILED_TITLE, "The server's answer could not be read."] },
    ],
  ];
  // Whatever the outcome, the loaded flag must be set again, or the screen would show its
  // indicator for good. The two cases that fail the reachability check script a good reply with an
  // entry, so an empty body shows that this reply was not used.
  it.each(cases)('ends the indicator on %s, with the body empty', async (_name, setUp, reply, expected) => {
    setUp();
    const http = scriptedHttp(() => {
      if (reply instanceof Error) throw reply;
      return reply;
    });
    const c = controller({ http });
    p.barcodeScanner.script('D1.P9');
    await c.scanQRCode();
    expect(c.loaded).toBe(true);
    expect(c.results).toBe(false);
    expect(c.entries).toEqual([]);
    expect(c.notice).toBe(expected.notice);
    expect(snacks()).toEqual(expected.snack ? [expected.snack] : []);
  });

  // The scan ends at the split, before the token is read or the network checked.
  it('says a text without "." is no door label, and sends nothing', async () => {
    const http = scriptedHttp(() => answer([entry({})]));
    const c = controller({ http });
    p.barcodeScanner.script('FD-A-002');
    await c.scanQRCode();
    expect(c.loaded).toBe(true);
    expect(c.notice).toBe(NOT_A_LABEL);
    expect(http.requests).toEqual([]);
  });

  it('shows what the later answer to arrive says when two lookups run at once', async () => {
    // Replies are kept in the order of the requests, so the test can answer the second lookup
    // before the first.
    const replies: Deferred<Partial<HttpResponse>>[] = [];
    const http = scriptedHttp(() => {
      const reply = deferred<Partial<HttpResponse>>();
      replies.push(reply);
      return reply.promise;
    });
    const c = controller({ http });
    p.barcodeScanner.script('FIRST.P', 'SECOND.P');
    const first = c.scanQRCode();
    // Waiting for the first request fixes which reply belongs to which scan; the second scan then
    // overwrites the text field without changing the body already sent.
    await http.received(1);
    const second = c.scanQRCode();
    await http.received(2);
    replies[1]!.resolve(answer([entry({ door_reference: 'SECOND' })]));
    await second;
    expect(c.entries.map((d) => d.doorReference)).toEqual(['SECOND']);
    // The older lookup answers last and replaces what the newer one showed, because the controller
    // applies answers as they arrive and does not compare them with the latest scan.
    replies[0]!.resolve(answer([entry({ door_reference: 'FIRST' })]));
    await first;
    expect(c.loaded).toBe(true);
    expect(c.entries.map((d) => d.doorReference)).toEqual(['FIRST']);
  });
});

describe('the history report', () => {
  // The entries grow sparser: the first is complete, the second lacks its block address, and the
  // third has little more than a task type and a date that cannot be read.
  const three = new ScannedTaskModel({
    data: [
      new Datum({
        id: 1,
        taskType: 'Measurement',
        doorReference: 'FD-A-002',
        Block_Address: 'Block A',
        buildingReference: 'Block A',
        projectCode: 'GFR-001',
        createdAt: '2023-05-04T09:15:00.000Z',
      }),
      new Datum({
        id: 2,
        taskType: 'Installation',
        doorReference: 'FD-A-002',
        buildingReference: 'Block A',
        projectCode: 'GFR-001',
        createdAt: '2023-11-23T10:00:00Z',
      }),
      new Datum({ id: 3, taskType: 'Maintenance', createdAt: 'not a date' }),
    ],
  });

  it('has one A4 page per entry, the title on page 1 only, each text on its line at the left margin', async () => {
    const pages = pdfLines(await buildHistoryReport(p.pdfWriter, three.data));
    expect(pages.map((page) => [page.width, page.height])).toEqual([
      [595, 842],
      [595, 842],
      [595, 842],
    ]);
    expect(Object.fromEntries(pages[0]!.lines)).toEqual({
      1: 'All Task History Document',
      4: 'Task Number 1',
      6: '4/5/2023',
      8: 'Measurement',
      10: 'FD-A-002',
      12: 'Block A',
      14: 'Block A',
      16: 'GFR-001',
    });
    // No block address: line 12 blank.
    expect(Object.fromEntries(pages[1]!.lines)).toEqual({
      4: 'Task Number 2',
      6: '23/11/2023',
      8: 'Installation',
      10: 'FD-A-002',
      14: 'Block A',
      16: 'GFR-001',
    });
    expect(Object.fromEntries(pages[2]!.lines)).toEqual({ 4: 'Task Number 3', 8: 'Maintenance' });
    // With 0 digits, `toBeCloseTo` accepts a difference below half a point from the 40-point
    // margin.
    for (const page of pages) for (const left of page.lefts.values()) expect(left).toBeCloseTo(40, 0);
  });

  it('writes "All History.pdf" in the external folder, replacing the earlier one, and opens it', async () => {
    const c = controller();
    // Set directly, without a lookup. Printing takes the entries from the stored answer and not
    // from `entries`, so it works although `results` is still false.
    c.scannedTaskModel = three;
    await c.handlePrintAll();
    const path = `${await p.files.externalStorageDirectory()}/${REPORT_FILE_NAME}`;
    expect(pdfLines(await p.files.readBytes(path))).toHaveLength(3);
    expect(p.fileOpener.opened).toEqual([path]);
    // The second report is shorter on purpose: reading back one page instead of three or four
    // shows that the old file was replaced whole, neither kept nor added to.
    c.scannedTaskModel = new ScannedTaskModel({ data: [three.data[0]!] });
    await c.handlePrintAll();
    expect(pdfLines(await readFile(`${p.files.root}/external/${REPORT_FILE_NAME}`))).toHaveLength(1);
    expect(p.fileOpener.opened).toEqual([path, path]);
    expect(snacks()).toEqual([]);
  });

  // Each case breaks one step through a function, called inside the test because `p` is not set
  // when the table is built. It returns the platform parts to swap, or an empty object when it
  // changed `p` itself.
  it.each<[string, () => Partial<NodePlatform>, [string, string]]>([
    [
      'opened',
      () => {
        p.fileOpener.refuse = new Error('No application');
        return {};
      },
      ['Report not opened', 'All History.pdf is saved on this device, but no application could open it.'],
    ],
    [
      'saved',
      () => {
        // The new object inherits from `p.files` and overrides one method, so the folder lookup
        // still works and `p.files` itself stays unchanged for the clean-up.
        const files = Object.create(p.files) as typeof p.files;
        files.replaceAtomically = () => Promise.reject(new Error('disk full'));
        return { files };
      },
      ['Report not saved', 'All History.pdf could not be saved: disk full'],
    ],
    [
      'built',
      () => ({ pdfWriter: { create: () => Promise.reject(new Error('no jsPDF')) } }),
      ['Report not made', 'The history report could not be built: no jsPDF'],
    ],
  ])('says so when the report cannot be %s', async (_what, breakIt, snack) => {
    const c = controller(breakIt());
    c.scannedTaskModel = three;
    await c.handlePrintAll();
    // Exactly one snackbar is expected: a failed build must not go on to saving, nor a failed save
    // to opening.
    expect(snacks()).toEqual([snack]);
  });

  it('falls back to the app folder where there is no external storage folder', async () => {
    const files = Object.create(p.files) as typeof p.files;
    // Rejecting here is caught apart from a failed write, so the report moves to the documents
    // folder instead of being given up as not saved.
    files.externalStorageDirectory = () => Promise.reject(new Error('no external storage'));
    const c = controller({ files });
    c.scannedTaskModel = three;
    await c.handlePrintAll();
    const path = `${await p.files.documentsDirectory()}/${REPORT_FILE_NAME}`;
    expect(await p.files.exists(path)).toBe(true);
    // The opener must get the path that was really written, not the external one.
    expect(p.fileOpener.opened).toEqual([path]);
  });
});
