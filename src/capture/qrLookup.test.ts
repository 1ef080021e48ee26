/*
 * Runs `scanQRCode` against scripted fakes and checks the request it sends, the form fields it
 * leaves, the dialog it opens and the console lines it prints. A test scripts the scanner, and
 * where needed the reachability check or the store, builds a target with recognisable old values,
 * and then awaits the lookup. The fakes live in module variables that are renewed before each
 * test, while the recording console is set only when the services are built, so it can be read
 * only after that. A table of outcomes runs on both screens, and the last tests hold answers back
 * to control the order in which they arrive.
 */
import { makeAutoObservable } from 'mobx';
import { beforeEach, describe, expect, it } from 'vitest';
import { configureSettings } from '../api/settings';
import { HttpFailure, SocketError, TimeoutError, type HttpRequest, type HttpResponse } from '../platform';
import {
  FakeBarcodeScanner,
  FakeHostLookup,
  MemorySecureStore,
  type RecordingConsole,
} from '../platform/node';
import { QrCodeResultNew } from '../doors/qrLabel';
import {
  scanQRCode,
  type InstallationQrTarget,
  type MaintenanceQrTarget,
  type QrLookupVariant,
} from './qrLookup';
import type { QrLookupDialog } from './QrLookupDialog';
import { captureServices } from './testing/captureServices';
import { deferred, type Deferred } from '../testing/deferred';
import { RecordingHttp } from '../testing/RecordingHttp';

/**
 * The two stamps are written in different styles on purpose, ISO with "T" and "Z" and a plain date
 * with a space, so each record built from them carries both.
 */
const STAMPS = { created_at: '2026-01-12T08:30:00.000Z', updated_at: '2026-01-12 08:30:00' };
/**
 * `fields` is spread last, so a test can override a stamp: the drifted record below replaces
 * `created_at` with a number and `updated_at` with null.
 */
const record = (fields: Record<string, unknown>) => ({ ...STAMPS, ...fields });

/** A server that answers each request with `answer`'s status and text (200 and "" where left out). */
function scriptedHttp(answer: (req: HttpRequest) => Promise<Partial<HttpResponse>> | Partial<HttpResponse>) {
  // The callback is async so that an `answer` which throws turns into a rejected promise, as a
  // failing HTTP client would give, instead of throwing at the caller.
  return new RecordingHttp(async (req) => {
    // `await` takes a plain answer and a promise alike; the held answers further down rely on the
    // promise form.
    const a = await answer(req);
    const text = a.text ?? '';
    // The bytes are encoded from the same text, so the two views of the body cannot disagree
    // whichever one is read.
    return { status: a.status ?? 200, headers: {}, text, bytes: new TextEncoder().encode(text) };
  });
}

const json = (body: unknown) => ({ status: 200, text: JSON.stringify(body) });

type AnyTarget = (InstallationQrTarget | MaintenanceQrTarget) & { closed: boolean };

/**
 * Builds a form whose text fields start as "old ..." instead of empty, so a test can tell a field
 * left alone ("old door") from one that was emptied (""). Only the address field's name depends on
 * the variant.
 */
function target<V extends QrLookupVariant>(variant: V) {
  const fields = {
    qrCodeField: 'old code',
    scannedProjectCode: '',
    showBlockChoices: true,
    qrScanResult: new QrCodeResultNew(),
    blockReferenceField: 'old block',
    doorReference: 'old door',
    qrDialog: null,
    labelKeptOffline: false,
    closed: false,
    ...(variant === 'installation'
      ? { projectAddressField: 'old address' }
      : { projectLocationField: 'old address' }),
  };
  // The conditional spread gives a union that TypeScript does not narrow by `V`, hence the cast;
  // it holds because the same `variant` chose the address field.
  return makeAutoObservable(fields) as V extends 'installation'
    ? InstallationQrTarget & { closed: boolean }
    : MaintenanceQrTarget & { closed: boolean };
}

let scanner: FakeBarcodeScanner;
let hostLookup: FakeHostLookup;
let store: MemorySecureStore;
/**
 * Shadows the global `console` in this module. `lookupServices` assigns it, so it shows the lines
 * of the services built last.
 */
let console: RecordingConsole;
// New fakes for each test keep scripted scans, recorded hosts and a failing store from leaking
// into the next one. The host and token set here are the ones the expected URL, reachability query
// and bearer header contain.
beforeEach(async () => {
  configureSettings({ serverHost: 'garvick.example', reachabilityHost: 'reach.example' });
  scanner = new FakeBarcodeScanner();
  hostLookup = new FakeHostLookup();
  store = new MemorySecureStore();
  await store.write('token', 'tok-123');
});

/** Services over the scripted scanner, reachability check and store, asking `http`; `console` records their lines. */
function lookupServices(http: RecordingHttp) {
  const { s } = captureServices({ http, barcodeScanner: scanner, hostLookup, secureStore: store });
  console = s.platform.console;
  return s;
}

/** Runs the lookup of `variant` on `t`. */
function lookUp(t: AnyTarget, variant: QrLookupVariant, http: RecordingHttp): Promise<void> {
  const s = lookupServices(http);
  return variant === 'installation'
    ? scanQRCode(t as InstallationQrTarget, variant, s)
    : scanQRCode(t as MaintenanceQrTarget, variant, s);
}

/**
 * Looks at which field the object has instead of taking the variant, so the same assertion serves
 * both screens.
 */
const address = (t: InstallationQrTarget | MaintenanceQrTarget) =>
  'projectAddressField' in t ? t.projectAddressField : t.projectLocationField;

/**
 * The second record differs in all of its door values, so a lookup that took any record but the
 * first would show "Elsewhere" or "Block Z" in the form.
 */
const FOUND = json({
  status: 'Success',
  message: '',
  data: [
    record({
      project_address: 'Northfield Towers',
      building_reference: 'Block A',
      door_reference: 'FD-A-001',
      measurement_date: null,
    }),
    record({ project_address: 'Elsewhere', building_reference: 'Block Z', door_reference: 'FD-Z-009' }),
  ],
});

/**
 * `as const` keeps the literal types, so `variant` fits `QrLookupVariant` in the parameterised
 * tests instead of widening to string.
 */
const VARIANTS = ['installation', 'maintenance'] as const;

describe('scanQRCode', () => {
  it.each(VARIANTS)(
    'on the %s screen fills the fields from the first record and asks with only the bearer token, waiting 15 s at most',
    async (variant) => {
      const http = scriptedHttp(() => FOUND);
      const t = target(variant);
      // The spaces around both halves must disappear: " FD-A-001 . GFR-001 " is requested as
      // "FD-A-001.GFR-001" and lands in the form as "FD-A-001" and "GFR-001".
      scanner.script(' FD-A-001 . GFR-001 ');
      await lookUp(t, variant, http);
      expect(scanner.scans[0]).toEqual({
        lineColour: '#d90505',
        cancelButtonText: 'Cancel',
        showFlashIcon: true,
      });
      expect(hostLookup.asked).toEqual(['reach.example']);
      // Comparing the whole list pins a single request and its exact headers; a second request or
      // one more header with a value would fail here.
      expect(http.requests).toEqual([
        {
          method: 'GET',
          url: 'https://garvick.example/api/v1/task/installation-code/FD-A-001.GFR-001',
          headers: { Authorization: 'Bearer tok-123' },
          timeoutMs: 15_000,
        },
      ]);
      expect(t).toMatchObject({
        qrCodeField: 'FD-A-001',
        scannedProjectCode: 'GFR-001',
        showBlockChoices: false,
        blockReferenceField: 'Block A',
        doorReference: 'FD-A-001',
        qrDialog: null,
      });
      expect(address(t)).toBe('Northfield Towers');
      // The form takes its values from the first record, but the result keeps both records of the
      // answer.
      expect(t.qrScanResult.data).toHaveLength(2);
      expect(console.lines).toEqual(
        expect.arrayContaining([
          'visiting to get QR code data',
          'https://garvick.example/api/v1/task/installation-code/FD-A-001.GFR-001',
        ]),
      );
      // Comparing with the variant checks both directions: the line must appear on the
      // installation screen and must be absent on the maintenance screen.
      expect(console.lines.includes('Complete barcode: FD-A-001 GFR-001')).toBe(variant === 'installation');
      // The token is sent in the header but must not reach the console, so the joined lines are
      // searched for it.
      expect(console.lines.join('\n')).not.toContain('tok-123');
    },
  );

  it('empties a field whose value the first record lacks', async () => {
    // The record has neither an address nor a door reference. Both fields must become "" instead
    // of keeping their old text, which would mix two doors in one form; the code field still comes
    // from the label.
    const http = scriptedHttp(() => json({ data: [record({ building_reference: 'Block B' })] }));
    const t = target('installation');
    scanner.script('FD-B-001.GFR-001');
    await lookUp(t, 'installation', http);
    expect(t).toMatchObject({
      projectAddressField: '',
      blockReferenceField: 'Block B',
      doorReference: '',
      qrCodeField: 'FD-B-001',
    });
  });

  it('fills the form from a record whose unused fields have drifted in type', async () => {
    // Types are wrong only in fields the form does not use, such as a numeric `project_id` or a
    // null `updated_at`. A wrong type in a used field is refused instead, as the outcome with
    // `door_reference: 1` shows.
    const drifted = record({
      id: '7',
      created_at: 1736670600,
      updated_at: null,
      dropdown_seal: 'yes',
      lock: false,
      project_id: 12,
      project_address: 'Northfield Towers',
      building_reference: 'Block A',
      door_reference: 'FD-A-001',
      project_code: 'GFR-001',
    });
    const http = scriptedHttp(() => json({ status: 200, message: null, data: [drifted] }));
    const t = target('maintenance');
    scanner.script('FD-A-001.GFR-001');
    await lookUp(t, 'maintenance', http);
    expect(t).toMatchObject({
      qrCodeField: 'FD-A-001',
      projectLocationField: 'Northfield Towers',
      blockReferenceField: 'Block A',
      doorReference: 'FD-A-001',
      showBlockChoices: false,
      qrDialog: null,
    });
  });

  // The address is left out because its name differs by screen; it is checked separately through
  // `address`.
  const UNCHANGED = {
    qrCodeField: 'old code',
    scannedProjectCode: '',
    blockReferenceField: 'old block',
    doorReference: 'old door',
    showBlockChoices: true,
    labelKeptOffline: false,
  };
  // Both halves of the label are on the form though no door was filled in, as after a status 500.
  // An unreadable or empty answer with status 200 leaves `qrCodeField` at its old value and sets
  // only the project code.
  const CODE_ONLY = { ...UNCHANGED, qrCodeField: 'FD-A-001', scannedProjectCode: 'GFR-001' };
  /** Without the internet the label is kept as it reads, and the form offers the kept door data. */
  const KEPT_OFFLINE = { ...CODE_ONLY, labelKeptOffline: true };
  // Offline with a text that is no label: the code field is cleared, while the block and door keep
  // their old values.
  const EMPTIED = { ...UNCHANGED, qrCodeField: '' };

  const NETWORK_ERROR: Partial<QrLookupDialog> = {
    kind: 'networkError',
    title: 'Network Error',
    message: 'Internet is not available right now, try again later',
    buttons: [{ text: 'OK', danger: true }],
  };
  // `message` follows the spread and so replaces the general text, while the kind, title and
  // button stay those of the network error.
  const LABEL_KEPT: Partial<QrLookupDialog> = {
    ...NETWORK_ERROR,
    message:
      "Internet is not available right now, so the door was not looked up. The label's code is kept: choose the block and the door, or type the door reference.",
  };

  // One row of the table. A scanned text of "-1" stands for a cancelled scan, and an Error for a
  // scanner that fails to open. Leaving out `answer` also asserts that the lookup ends before any
  // request is sent.
  interface Outcome {
    /** What the scanner answers. */
    scanned: string | Error;
    /** Sets up the device before the lookup. */
    device?: () => void;
    /** How the server answers (an Error is thrown by the HTTP client); no request when absent. */
    answer?: Partial<HttpResponse> | Error;
    /** The form afterwards (the address field keeps 'old address' in every case). */
    form: Record<string, unknown>;
    /** The dialog shown, null for none. */
    dialog: Partial<QrLookupDialog> | null;
    /** A console line that says what happened. */
    line?: string;
  }

  // Every way the lookup ends without filling the door in, on each screen.
  const outcomes: [string, Outcome][] = [
    ['a cancelled scan', { scanned: '-1', form: UNCHANGED, dialog: null }],
    [
      'a scanner that cannot be opened',
      {
        scanned: new Error('no view'),
        form: UNCHANGED,
        dialog: {
          kind: 'scannerFailed',
          title: 'Scanner Not Available',
          message: 'The camera scanner could not be opened. Try again.',
          buttons: [{ text: 'OK' }],
        },
        line: 'The scanner could not be opened: no view',
      },
    ],
    [
      'a label without "."',
      {
        scanned: 'FD-A-001',
        form: UNCHANGED,
        dialog: {
          kind: 'notALabel',
          title: 'Not a Door Label',
          message:
            '"FD-A-001" is not a door label. A door label reads its installation code, ".", then its project code.',
          buttons: [{ text: 'OK' }],
        },
      },
    ],
    [
      'a scan that read no text',
      {
        scanned: '',
        form: UNCHANGED,
        dialog: { kind: 'notALabel', message: "The scanner read no text. Scan the door's label again." },
      },
    ],
    [
      'a reachability check without a usable address',
      {
        scanned: 'FD-A-001.GFR-001',
        // The host resolves, but its one entry has a raw address of zero bytes, so the lookup must
        // treat the device as offline.
        device: () => hostLookup.online([{ address: 'x', rawAddress: new Uint8Array() }]),
        form: KEPT_OFFLINE,
        dialog: LABEL_KEPT,
        line: 'The reachability check gave no usable address',
      },
    ],
    [
      'no network',
      {
        scanned: 'FD-A-001.GFR-001',
        device: () => hostLookup.offline(),
        form: KEPT_OFFLINE,
        dialog: LABEL_KEPT,
        line: 'not connected',
      },
    ],
    [
      'no network and a text that is no label',
      {
        scanned: 'FD-A-001',
        // The same text gives the "Not a Door Label" dialog when online. Expecting the network
        // error here pins that the missing network is reported ahead of the malformed label.
        device: () => hostLookup.offline(),
        form: EMPTIED,
        dialog: NETWORK_ERROR,
        line: 'not connected',
      },
    ],
    [
      'a reachability check that fails otherwise',
      {
        scanned: 'FD-A-001.GFR-001',
        // An ordinary Error is not taken for a lost connection: the label is not kept, and the
        // dialog quotes the error's message.
        device: () => hostLookup.fail(new Error('no resolver')),
        form: UNCHANGED,
        dialog: {
          kind: 'lookupFailed',
          title: 'Lookup Failed',
          message: 'The door could not be looked up (no resolver). Try again later.',
        },
      },
    ],
    [
      'a store that cannot be read',
      {
        scanned: 'FD-A-001.GFR-001',
        device: () => (store.failReads = true),
        form: UNCHANGED,
        dialog: {
          kind: 'storeUnreadable',
          title: 'Sign-in Not Readable',
          message:
            'The sign-in stored on this device could not be read, so the door was not looked up. Try again; if it keeps failing, log out and log in again.',
        },
      },
    ],
    [
      'a status other than 200',
      {
        scanned: 'FD-A-001.GFR-001',
        answer: { status: 500, text: 'boom' },
        form: CODE_ONLY,
        dialog: {
          kind: 'serverError',
          title: 'Server Error',
          message:
            "The server could not look up FD-A-001 (status 500). The door's details were not filled in; try again later.",
        },
        line: 'got response other then 200',
      },
    ],
    [
      'an answer that is not JSON',
      {
        scanned: 'FD-A-001.GFR-001',
        answer: { status: 200, text: '<html>' },
        form: { ...UNCHANGED, scannedProjectCode: 'GFR-001' },
        dialog: {
          kind: 'unreadableAnswer',
          title: 'Unreadable Answer',
          message:
            "The server's answer for FD-A-001 could not be read. The door's details were not filled in; try again later.",
        },
      },
    ],
    [
      'a record whose door reference is no text',
      {
        scanned: 'FD-A-001.GFR-001',
        answer: json({ data: [record({ door_reference: 1 })] }),
        form: { ...UNCHANGED, scannedProjectCode: 'GFR-001' },
        dialog: { kind: 'unreadableAnswer' },
      },
    ],
    [
      'a connection lost during the request',
      {
        scanned: 'FD-A-001.GFR-001',
        answer: new SocketError('reset'),
        form: KEPT_OFFLINE,
        dialog: LABEL_KEPT,
        line: 'not connected',
      },
    ],
    [
      'no answer within the time-out',
      {
        scanned: 'FD-A-001.GFR-001',
        answer: new TimeoutError('no answer'),
        form: KEPT_OFFLINE,
        dialog: LABEL_KEPT,
        line: 'No answer to the installation code lookup within 15 s',
      },
    ],
    [
      'another failure of the HTTP client',
      {
        scanned: 'FD-A-001.GFR-001',
        answer: new HttpFailure('TLS handshake failed'),
        form: { ...UNCHANGED, scannedProjectCode: 'GFR-001' },
        dialog: {
          kind: 'lookupFailed',
          message: 'FD-A-001 could not be looked up (TLS handshake failed). Try again later.',
        },
      },
    ],
    [
      'an answer without records',
      {
        scanned: 'FD-X-1.GFR-001',
        answer: json({ status: 'Success', data: [] }),
        form: { ...UNCHANGED, scannedProjectCode: 'GFR-001' },
        dialog: {
          kind: 'noData',
          title: 'No Data Found',
          message: 'No Data found against FD-X-1',
          buttons: [{ text: 'Cancel' }, { text: 'Ok' }],
        },
      },
    ],
  ];

  // Each outcome runs once per screen, so a row must hold for both variants and may name only
  // fields that the two forms share.
  describe.each(VARIANTS)('on the %s screen', (variant) => {
    it.each(outcomes)('%s', async (_name, o) => {
      // Must come before the lookup, which reads the state of the reachability check and the store
      // while it runs.
      o.device?.();
      const http = scriptedHttp(() => {
        // The lookup may catch this error and turn it into a dialog, so the request count below is
        // what reliably exposes an unexpected request.
        if (o.answer === undefined) throw new Error('no request expected');
        if (o.answer instanceof Error) throw o.answer;
        return o.answer;
      });
      const t = target(variant);
      scanner.script(o.scanned);
      await lookUp(t, variant, http);
      // A request that fails counts too: rows whose `answer` is an Error also expect exactly one.
      expect(http.requests).toHaveLength(o.answer === undefined ? 0 : 1);
      expect(t).toMatchObject(o.form);
      expect(address(t)).toBe('old address');
      if (o.dialog === null) expect(t.qrDialog).toBeNull();
      else expect(t.qrDialog).toMatchObject(o.dialog);
      if (o.line) expect(console.lines).toContain(o.line);
      if (t.qrDialog) {
        // Closing the dialog must also clear it from the form, or the screen would go on showing
        // it.
        t.qrDialog.close();
        expect(t.qrDialog).toBeNull();
      }
    });
  });

  /** An HTTP client that holds each answer back until the test gives it. */
  function heldHttp() {
    // Kept in the order the requests arrive, so `answers[0]` belongs to the first request whatever
    // order the test settles them in.
    const answers: Deferred<Partial<HttpResponse>>[] = [];
    const http = scriptedHttp(() => {
      const answer = deferred<Partial<HttpResponse>>();
      answers.push(answer);
      return answer.promise;
    });
    return { http, answers };
  }

  // The answer that arrives last decides, not the label scanned last: FD-A-002 is scanned second
  // but answered first, so the form ends with FD-A-001.
  it('lets the later answer win when two lookups overlap', async () => {
    const { http, answers } = heldHttp();
    const t = target('installation');
    scanner.script('FD-A-001.GFR-001', 'FD-A-002.GFR-001');
    // Both lookups share one set of services and so one scanner, which hands out the two scripted
    // labels in turn.
    const s = lookupServices(http);
    const first = scanQRCode(t, 'installation', s);
    const second = scanQRCode(t, 'installation', s);
    // Without this wait `answers` could still be empty, since each lookup scans and checks the
    // network before it sends its request.
    await http.received(2);
    answers[1]!.resolve(json({ data: [record({ door_reference: 'FD-A-002' })] }));
    await second;
    answers[0]!.resolve(json({ data: [record({ door_reference: 'FD-A-001' })] }));
    await first;
    expect(t).toMatchObject({ doorReference: 'FD-A-001', qrCodeField: 'FD-A-001' });
  });

  it.each([
    ['an answer', () => FOUND],
    ['a failure', () => new SocketError('reset')],
  ])(
    'changes nothing and shows nothing when %s arrives after the screen has closed',
    async (_name, reply) => {
      const { http, answers } = heldHttp();
      const t = target('maintenance');
      scanner.script('FD-A-001.GFR-001');
      const lookup = scanQRCode(t, 'maintenance', lookupServices(http));
      await http.received(1);
      // Closed only once the request is out, so the lookup has passed its earlier steps and must
      // notice the change after its wait.
      t.closed = true;
      // `reply` gives either a response or an Error, and the type decides whether the held promise
      // is resolved or rejected.
      const r = reply();
      if (r instanceof Error) answers[0]!.reject(r);
      else answers[0]!.resolve(r);
      await lookup;
      // The project code is already on the form before the answer comes, so it stays. On an open
      // form the same socket error would set `labelKeptOffline` and open a dialog; here neither
      // may happen.
      expect(t).toMatchObject({ ...UNCHANGED, scannedProjectCode: 'GFR-001', qrDialog: null });
    },
  );
});
