import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { TestPhones } from '../../testing/device-key.ts';
import { resultText, type Answer } from '../../testing/http.ts';
import type { DatabaseSettings } from '../db/open.ts';
import { SERVICE_PATH } from '../../src/programme/protocol.ts';
import { createFitnessService, type FitnessService, type FitnessServiceOptions } from './service.ts';
import { DEFAULT_UPLOAD_LIMITS } from './upload-checks.ts';

// Helpers shared by the service's tests: a service on an ephemeral loopback
// port with its own temporary database, and clients that speak to it.

export interface TestService {
  url: string;
  service: FitnessService;
  logs: string[];
  /** The phones whose keys sign each Update to their student that brings no `sig` of its own. */
  phones: TestPhones;
  /** Binds the student to a new phone with its key, as the app's sign-in leaves it. */
  bindPhone(id: string): Promise<void>;
  /** Posts the form as the app does and returns the raw answer. */
  post(operation: string, fields: Record<string, string>): Promise<Answer>;
  /** Posts the form and returns the result text, failing unless it is a 200 XML answer. */
  call(operation: string, fields: Record<string, string>): Promise<string>;
  close(): Promise<void>;
}

export async function startTestService(
  database: DatabaseSettings,
  options: Omit<FitnessServiceOptions, 'database' | 'log'> = {},
  phones = new TestPhones(),
): Promise<TestService> {
  const logs: string[] = [];
  // The tests' runs are dated from 2024 on, whatever day the tests run: unless a test says
  // otherwise, the upload window reaches back over all of them.
  const service = await createFitnessService({
    uploadLimits: { ...DEFAULT_UPLOAD_LIMITS, uploadWindowDays: 36_500 },
    ...options,
    database,
    log: (line) => logs.push(line),
  });
  const server: Server = createServer((req, res) => {
    if (service.handle(req, res)) return;
    res.writeHead(200, { 'Content-Type': 'text/plain' });
    res.end('static file');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const post = async (operation: string, fields: Record<string, string>): Promise<Answer> => {
    const form = operation === 'Update' ? await phones.signed(fields) : fields;
    const response = await fetch(`${url}${SERVICE_PATH}/${operation}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(form).toString(),
    });
    return { status: response.status, headers: response.headers, text: await response.text() };
  };
  return {
    url,
    service,
    logs,
    phones,
    async bindPhone(id) {
      await service.store.bindDevice(id, (await phones.give(id)).publicKey);
    },
    post,
    async call(operation, fields) {
      const answer = await post(operation, fields);
      const type = answer.headers.get('content-type');
      if (answer.status !== 200 || type !== 'text/xml; charset=utf-8') {
        throw new Error(`${operation} answered ${answer.status} (${type}): ${answer.text}`);
      }
      return resultText(answer.text);
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => {
          void service.close().then(resolve, resolve);
        });
        server.closeAllConnections();
      }),
  };
}
