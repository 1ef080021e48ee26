import { makeAutoObservable } from 'mobx';
import { beforeEach, describe, expect, it } from 'vitest';
import { configureSettings } from '../api/settings';
import { SocketError, type HttpRequest, type HttpResponse } from '../platform';
import {
  FakeBarcodeScanner,
  FakeHostLookup,
  MemorySecureStore,
  type RecordingConsole,
} from '../platform/node';
import { installationCodePath, qrCodeResultNewFromJson, QrCodeResultNew, splitLabel } from '../doors/qrLabel';
import { scanQRCode, type InstallationQrTarget, type MaintenanceQrTarget } from './qrLookup';
import { captureServices } from './testing/captureServices';
import { deferred, type Deferred } from '../testing/deferred';

const STAMPS = { created_at: '2026-01-12T08:30:00.000Z', updated_at: '2026-01-12 08:30:00' };
const record = (fields: Record<string, unknown>) => ({ ...STAMPS, ...fields });

class ScriptedHttp {
  readonly requests: HttpRequest[] = [];
  constructor(
    private readonly answer: (req: HttpRequest) => Promise<Partial<HttpResponse>> | Partial<HttpResponse>,
  ) {}
  async request(req: HttpRequest): Promise<HttpResponse> {
    this.requests.push(req);
    const a = await this.answer(req);
    const text = a.text ?? '';
    return { status: a.status ?? 200, headers: {}, text, bytes: new TextEncoder().encode(text) };
  }
}

const json = (body: unknown) => ({ status: 200, text: JSON.stringify(body) });

function target<V extends 'installation' | 'maintenance'>(variant: V) {
  const fields = {
    qrCodeField: 'old code',
    scannedProjectCode: '',
    showBlockChoices: true,
    qrScanResult: new QrCodeResultNew(),
    blockReferenceField: 'old block',
    doorReference: 'old door',
    qrDialog: null,
    closed: false,
    ...(variant === 'installation'
      ? { projectAddressField: 'old address' }
      : { projectLocationField: 'old address' }),
  };
  return makeAutoObservable(fields) as V extends 'installation'
    ? InstallationQrTarget & { closed: boolean }
    : MaintenanceQrTarget & { closed: boolean };
}

let scanner: FakeBarcodeScanner;
let hostLookup: FakeHostLookup;
let store: MemorySecureStore;
let console: RecordingConsole;
beforeEach(async () => {
  configureSettings({ serverHost: 'garvick.example', reachabilityHost: 'reach.example' });
  scanner = new FakeBarcodeScanner();
  hostLookup = new FakeHostLookup();
  store = new MemorySecureStore();
  await store.write('token', 'tok-123');
});

/** Services over the scripted scanner, reachability check and store, asking `http`; `console` records their lines. */
function lookupServices(http: ScriptedHttp) {
  const { s } = captureServices({ http, barcodeScanner: scanner, hostLookup, secureStore: store });
  console = s.platform.console;
  return s;
}

const address = (t: InstallationQrTarget | MaintenanceQrTarget) =>
  'projectAddressField' in t ? t.projectAddressField : t.projectLocationField;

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

describe('splitLabel', () => {
  it.each([
    ['FD-A-001.GFR-001', 'FD-A-001', 'GFR-001'],
    ['  FD-A-001 . GFR-001 \n', 'FD-A-001', 'GFR-001'],
    ['FD-A-001.GFR-001.extra.more', 'FD-A-001', 'GFR-001'],
    ['.GFR-001', '', 'GFR-001'],
    ['FD-A-001.', 'FD-A-001', ''],
  ])('%j gives %j and %j', (text, code, project) => {
    expect(splitLabel(text)).toMatchObject({ installationCode: code, projectCode: project });
  });

  it.each(['FD-A-001', '', '.', ' . '])('%j is no label', (text) => {
    expect(splitLabel(text)).toBeNull();
  });
});

describe('installationCodePath', () => {
  it('percent-encodes each piece so that both stay one path segment', () => {
    expect(installationCodePath('FD A/1?#', 'Bâti%ment')).toBe(
      '/api/v1/task/installation-code/FD%20A%2F1%3F%23.B%C3%A2ti%25ment',
    );
    expect(installationCodePath('FD-A-001', 'GFR-001')).toBe(
      '/api/v1/task/installation-code/FD-A-001.GFR-001',
    );
  });
});

describe('QrCodeResultNew', () => {
  it('reads records, keeping the values of any type as they came', () => {
    const result = qrCodeResultNewFromJson(
      JSON.stringify({
        status: 'Success',
        data: [record({ id: 4, color: { r: 1 }, door_reference: 'D1', dropdown_seal: 1 })],
      }),
    );
    const [first] = result.data;
    expect(first!.created_at.toISOString()).toBe('2026-01-12T08:30:00.000Z');
    expect(first!.updated_at).toBeInstanceOf(Date);
    expect(first!.color).toEqual({ r: 1 });
    expect(first!.door_reference).toBe('D1');
    expect(first!.building_reference).toBeUndefined();
    expect(result.toJson()).toMatchObject({ status: 'Success', data: [{ id: 4, door_reference: 'D1' }] });
  });

  it.each([
    ['a record without created_at', { data: [{ updated_at: STAMPS.updated_at }] }],
    ['a record without updated_at', { data: [{ created_at: STAMPS.created_at }] }],
    ['a time stamp that is no date-time', { data: [record({ created_at: 'yesterday' })] }],
    ['a text field holding a number', { data: [record({ door_reference: 12 })] }],
    ['an id that is not whole', { data: [record({ id: 1.5 })] }],
    ['"data" that is not an array', { data: {} }],
  ])('refuses %s', (_name, body) => {
    expect(() => qrCodeResultNewFromJson(JSON.stringify(body))).toThrow();
  });

  it('refuses text that is not JSON', () => {
    expect(() => qrCodeResultNewFromJson('<html>')).toThrow();
  });
});

describe('scanQRCode', () => {
  it.each(['installation', 'maintenance'] as const)(
    'on the %s screen fills the fields from the first record and asks with only the bearer token',
    async (variant) => {
      const http = new ScriptedHttp(() => FOUND);
      const t = target(variant);
      scanner.script(' FD-A-001 . GFR-001 ');
      await (variant === 'installation'
        ? scanQRCode(t as InstallationQrTarget, variant, lookupServices(http))
        : scanQRCode(t as MaintenanceQrTarget, variant, lookupServices(http)));
      expect(scanner.scans[0]).toEqual({
        lineColour: '#d90505',
        cancelButtonText: 'Cancel',
        showFlashIcon: true,
      });
      expect(hostLookup.asked).toEqual(['reach.example']);
      expect(http.requests).toEqual([
        {
          method: 'GET',
          url: 'https://garvick.example/api/v1/task/installation-code/FD-A-001.GFR-001',
          headers: { Authorization: 'Bearer tok-123' },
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
      expect(t.qrScanResult.data).toHaveLength(2);
      expect(console.lines).toEqual(
        expect.arrayContaining([
          'visiting to get QR code data',
          'https://garvick.example/api/v1/task/installation-code/FD-A-001.GFR-001',
        ]),
      );
      expect(console.lines.includes('Complete barcode: FD-A-001 GFR-001')).toBe(variant === 'installation');
      expect(console.lines.join('\n')).not.toContain('tok-123');
    },
  );

  it('empties a field whose value the first record lacks', async () => {
    const http = new ScriptedHttp(() => json({ data: [record({ building_reference: 'Block B' })] }));
    const t = target('installation');
    scanner.script('FD-B-001.GFR-001');
    await scanQRCode(t, 'installation', lookupServices(http));
    expect(t).toMatchObject({
      projectAddressField: '',
      blockReferenceField: 'Block B',
      doorReference: '',
      qrCodeField: 'FD-B-001',
    });
  });

  const UNCHANGED = {
    qrCodeField: 'old code',
    blockReferenceField: 'old block',
    doorReference: 'old door',
    showBlockChoices: true,
  };

  it.each([
    ['a cancelled scan', '-1', () => json({ data: [] })],
    ['a label without "."', 'FD-A-001', () => json({ data: [] })],
  ])('%s sends nothing and changes nothing', async (_name, scanned, answer) => {
    const http = new ScriptedHttp(answer);
    const t = target('maintenance');
    scanner.script(scanned);
    await scanQRCode(t, 'maintenance', lookupServices(http));
    expect(http.requests).toEqual([]);
    expect(t).toMatchObject({ ...UNCHANGED, scannedProjectCode: '', qrDialog: null });
  });

  it('shows "No Data Found" for an empty answer and changes no field', async () => {
    const http = new ScriptedHttp(() => json({ status: 'Success', data: [] }));
    const t = target('installation');
    scanner.script('FD-X-1.GFR-001');
    await scanQRCode(t, 'installation', lookupServices(http));
    expect(t).toMatchObject({ ...UNCHANGED, projectAddressField: 'old address' });
    expect(t.qrDialog).toMatchObject({
      title: 'No Data Found',
      message: 'No Data found against FD-X-1',
      buttons: [{ text: 'Cancel' }, { text: 'Ok' }],
    });
    t.qrDialog!.close();
    expect(t.qrDialog).toBeNull();
  });

  it('puts the code in the field on any status but 200 and leaves the rest', async () => {
    const http = new ScriptedHttp(() => ({ status: 404, text: 'not found' }));
    const t = target('installation');
    scanner.script('FD-A-001.GFR-001');
    await scanQRCode(t, 'installation', lookupServices(http));
    expect(t).toMatchObject({ ...UNCHANGED, qrCodeField: 'FD-A-001', projectAddressField: 'old address' });
    expect(console.lines).toContain('got response other then 200');
  });

  it.each([
    ['not JSON', '<html>'],
    ['a record without time stamps', JSON.stringify({ data: [{ door_reference: 'X' }] })],
  ])('changes nothing and shows nothing for an answer that is %s', async (_name, text) => {
    const http = new ScriptedHttp(() => ({ status: 200, text }));
    const t = target('maintenance');
    scanner.script('FD-A-001.GFR-001');
    await scanQRCode(t, 'maintenance', lookupServices(http));
    expect(t).toMatchObject({ ...UNCHANGED, qrDialog: null });
  });

  it.each([
    ['maintenance', 'Network Error'],
    ['installation', null],
  ] as const)(
    'without network on the %s screen empties the code field and shows %s',
    async (variant, title) => {
      hostLookup.offline();
      const http = new ScriptedHttp(() => FOUND);
      const t = target(variant);
      scanner.script('FD-A-001.GFR-001');
      await (variant === 'installation'
        ? scanQRCode(t as InstallationQrTarget, variant, lookupServices(http))
        : scanQRCode(t as MaintenanceQrTarget, variant, lookupServices(http)));
      expect(http.requests).toEqual([]);
      expect(t.qrCodeField).toBe('');
      expect(t.blockReferenceField).toBe('old block');
      expect(t.qrDialog?.title ?? null).toBe(title);
      if (title)
        expect(t.qrDialog).toMatchObject({
          message: 'Internet is not available right now, try again later',
          buttons: [{ text: 'OK', danger: true }],
        });
      expect(console.lines).toContain('not connected');
    },
  );

  it('a connection lost during the request leaves the code in the field', async () => {
    const http = new ScriptedHttp(() => Promise.reject(new SocketError('reset')));
    const t = target('maintenance');
    scanner.script('FD-A-001.GFR-001');
    await scanQRCode(t, 'maintenance', lookupServices(http));
    expect(t).toMatchObject({
      qrCodeField: 'FD-A-001',
      scannedProjectCode: 'GFR-001',
      doorReference: 'old door',
    });
    expect(t.qrDialog?.title).toBe('Network Error');
  });

  it('a reachability check without a usable address empties the code field and shows nothing', async () => {
    hostLookup.online([{ address: 'x', rawAddress: new Uint8Array() }]);
    const http = new ScriptedHttp(() => FOUND);
    const t = target('maintenance');
    scanner.script('FD-A-001.GFR-001');
    await scanQRCode(t, 'maintenance', lookupServices(http));
    expect(http.requests).toEqual([]);
    expect(t).toMatchObject({ qrCodeField: '', qrDialog: null, doorReference: 'old door' });
  });

  /** An HTTP client that holds each answer back until the test gives it; `asked(n)` waits for the n-th request. */
  function heldHttp() {
    const answers: Deferred<Partial<HttpResponse>>[] = [];
    const requests: Deferred<void>[] = [deferred(), deferred()];
    const http = new ScriptedHttp(() => {
      const answer = deferred<Partial<HttpResponse>>();
      answers.push(answer);
      requests[answers.length - 1]?.resolve();
      return answer.promise;
    });
    return { http, answers, asked: (n: number) => requests[n - 1]!.promise };
  }

  it('lets the later answer win when two lookups overlap', async () => {
    const { http, answers, asked } = heldHttp();
    const t = target('installation');
    scanner.script('FD-A-001.GFR-001', 'FD-A-002.GFR-001');
    const s = lookupServices(http);
    const first = scanQRCode(t, 'installation', s);
    const second = scanQRCode(t, 'installation', s);
    await asked(2);
    answers[1]!.resolve(json({ data: [record({ door_reference: 'FD-A-002' })] }));
    await second;
    answers[0]!.resolve(json({ data: [record({ door_reference: 'FD-A-001' })] }));
    await first;
    expect(t).toMatchObject({ doorReference: 'FD-A-001', qrCodeField: 'FD-A-001' });
  });

  it('changes nothing once the screen has closed', async () => {
    const { http, answers, asked } = heldHttp();
    const t = target('installation');
    scanner.script('FD-A-001.GFR-001');
    const lookup = scanQRCode(t, 'installation', lookupServices(http));
    await asked(1);
    t.closed = true;
    answers[0]!.resolve(FOUND);
    await lookup;
    expect(t).toMatchObject({ ...UNCHANGED, qrDialog: null });
  });
});
