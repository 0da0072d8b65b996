import { createServer, Server } from 'node:http';
import { AddressInfo } from 'node:net';
import { deleteApp, FirebaseApp, initializeApp } from 'firebase/app';
import { connectFunctionsEmulator, getFunctions } from 'firebase/functions';
import { FUNCTIONS_REGION } from '../src/app/core/payment-function';
import { FirebasePaymentRecorder } from '../src/app/platform/firebase/firebase-payment-recorder';

/** A host of the callable protocol that answers the way `answer` says; it keeps what it was sent. */
let http: Server;
let received: { path: string; body: unknown }[] = [];
let answer: { status: number; body: unknown } = { status: 200, body: {} };
let app: FirebaseApp;
let recorder: FirebasePaymentRecorder;

beforeAll(async () => {
  http = createServer((request, response) => {
    let text = '';
    request.on('data', (chunk) => (text += String(chunk)));
    request.on('end', () => {
      received.push({ path: request.url!, body: JSON.parse(text) });
      response.writeHead(answer.status, { 'content-type': 'application/json' }).end(JSON.stringify(answer.body));
    });
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  app = initializeApp({ projectId: 'demo-recorder', apiKey: 'demo-key' }, 'payment-recorder-test');
  const functions = getFunctions(app, FUNCTIONS_REGION);
  connectFunctionsEmulator(functions, '127.0.0.1', (http.address() as AddressInfo).port);
  recorder = new FirebasePaymentRecorder(functions);
});

afterAll(async () => {
  await deleteApp(app);
  await new Promise((resolve) => http.close(resolve));
});

beforeEach(() => {
  received = [];
});

describe('the Firebase payment recorder', () => {
  it('asks the confirmPayment function of the shop’s region with the order and the payment', async () => {
    answer = { status: 200, body: { result: { orderKey: '-Order1', paymentId: 'pay_Abc12345678901' } } };
    await recorder.record('-Order1', 'pay_Abc12345678901');
    expect(received).toEqual([
      {
        path: `/demo-recorder/${FUNCTIONS_REGION}/confirmPayment`,
        body: { data: { orderKey: '-Order1', paymentId: 'pay_Abc12345678901' } },
      },
    ]);
  });

  it('rejects with the function’s refusal', async () => {
    const message = 'The payment pay_Abc12345678901 is not the payment of order -Order1: it is of 100 paise, the order of 200.';
    answer = { status: 403, body: { error: { status: 'PERMISSION_DENIED', message } } };
    const refusal = (await recorder.record('-Order1', 'pay_Abc12345678901').catch((error: unknown) => error)) as Error & { code: string };
    expect(refusal.code).toBe('functions/permission-denied');
    expect(refusal.message).toContain(message);
  });
});
