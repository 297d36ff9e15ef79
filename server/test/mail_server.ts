// A real SMTP server for the mail tests, started by the test on a port the OS
// picks; every message it accepts is read back with mailparser.
import type { AddressInfo, Socket } from 'node:net';
import { simpleParser, type ParsedMail } from 'mailparser';
import { SMTPServer } from 'smtp-server';

export interface TestMailServer {
  readonly port: number;
  /** Every message accepted, in arrival order, with the envelope recipients. */
  readonly received: { to: string[]; mail: ParsedMail }[];
  /** Stops listening; a later `start` on the same port brings it back. */
  stop(): Promise<void>;
  start(): Promise<void>;
  /** Makes the server refuse every recipient with this reply, e.g. "550 No such user". */
  refuse(reply: { code: number; message: string } | undefined): void;
  /** The sign-in the server demands; none by default or when left out. */
  requireLogin(user?: string, password?: string): void;
  /** While on, the server accepts connections and never greets them, as a hung mail server does. */
  hang(on: boolean): void;
  /** The most connections that were open at once since the last `hang` call. */
  readonly mostAtOnce: number;
}

export async function startMailServer(): Promise<TestMailServer> {
  const received: TestMailServer['received'] = [];
  let refusal: { code: number; message: string } | undefined;
  let login: { user: string; password: string } | undefined;
  let hanging = false;
  let open = 0;
  let mostAtOnce = 0;
  let port = 0;
  let server: SMTPServer | undefined;

  const make = () =>
    new SMTPServer({
      // No STARTTLS: its built-in certificate would only be refused, and the test is about what arrives.
      disabledCommands: ['STARTTLS'],
      allowInsecureAuth: true,
      authOptional: true,
      logger: false,
      disableReverseLookup: true,
      onConnect(_session, callback) {
        // Never called back while hanging: the client waits for a greeting that does not come.
        if (!hanging) callback();
      },
      onAuth(auth, _session, callback) {
        if (login && auth.username === login.user && auth.password === login.password) callback(null, { user: auth.username });
        else callback(new Error('535 Authentication failed'));
      },
      onMailFrom(_address, session, callback) {
        if (login && !session.user) callback(Object.assign(new Error('Sign in first'), { responseCode: 530 }));
        else callback();
      },
      onRcptTo(_address, _session, callback) {
        if (refusal) callback(Object.assign(new Error(refusal.message), { responseCode: refusal.code }));
        else callback();
      },
      onData(stream, session, callback) {
        simpleParser(stream).then((mail) => {
          received.push({ to: session.envelope.rcptTo.map((rcpt) => rcpt.address), mail });
          callback();
        }, callback);
      },
    });

  const start = () =>
    new Promise<void>((resolve, reject) => {
      server = make();
      server.on('error', reject);
      server.server.on('connection', (socket: Socket) => {
        open += 1;
        mostAtOnce = Math.max(mostAtOnce, open);
        socket.once('close', () => (open -= 1));
      });
      server.listen(port, '127.0.0.1', () => {
        port = (server!.server.address() as AddressInfo).port;
        resolve();
      });
    });
  await start();

  return {
    get port() {
      return port;
    },
    received,
    start,
    stop: () => new Promise<void>((resolve) => server!.close(() => resolve())),
    refuse: (reply) => {
      refusal = reply;
    },
    requireLogin: (user, password) => {
      login = user === undefined ? undefined : { user, password: password ?? '' };
    },
    hang: (on) => {
      hanging = on;
      mostAtOnce = open;
    },
    get mostAtOnce() {
      return mostAtOnce;
    },
  };
}
