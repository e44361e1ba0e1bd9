// main.ts as an operator runs it, in a process of its own that a test may kill.
import { runMain } from '../harness';
import { FORM, sendWire } from './wire';

export interface RunningMain {
  url: string;
  /** SIGKILL: no clean-up of any kind. */
  kill(): void;
  /** SIGTERM: the server closes its database and exits. */
  stop(): Promise<number | null>;
  exited: Promise<number | null>;
}

/** Starts main.ts with the settings given (DB_FILE at least) and resolves once it listens. */
export async function startMain(env: Record<string, string>): Promise<RunningMain> {
  const { child, output, exited } = runMain(env);
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setInterval(() => {
      const match = /listening on (http:\/\/[^/\s]+)\/login\.html/.exec(output());
      if (match) {
        clearInterval(timer);
        resolve(match[1] as string);
      }
    }, 20);
    void exited.then((code) => {
      clearInterval(timer);
      reject(new Error(`server exited with ${code}: ${output()}`));
    });
  });
  return {
    url,
    kill: () => child.kill('SIGKILL'),
    stop: () => {
      child.kill('SIGTERM');
      return exited;
    },
    exited,
  };
}

/** Logs in and answers the session id. */
export async function loginToken(url: string, username: string, password: string): Promise<string> {
  const body = new URLSearchParams({ username, password, loginchannel: 'h5' }).toString();
  const answer = await sendWire(url, { method: 'POST', path: '/front/product/customer/login.do', body, headers: FORM });
  const token = /zorvel_session=([^;]+)/.exec(answer.setCookie.join('\n'))?.[1];
  if (!token) throw new Error(`login failed: ${answer.text}`);
  return token;
}
