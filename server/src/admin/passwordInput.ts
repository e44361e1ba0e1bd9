import { createInterface } from 'node:readline';

/**
 * Reads a password: typed at a terminal without echo (asked twice), or the first line of
 * piped standard input. Never taken from the command line, where other users could see it.
 */
export async function readPassword(prompt: string): Promise<string> {
  if (!process.stdin.isTTY) return firstLine();
  const first = await hiddenQuestion(prompt);
  const second = await hiddenQuestion('Repeat the password: ');
  if (first !== second) throw new Error('the two passwords differ');
  return first;
}

async function firstLine(): Promise<string> {
  const lines = createInterface({ input: process.stdin });
  for await (const line of lines) {
    lines.close();
    return line;
  }
  return '';
}

function hiddenQuestion(prompt: string): Promise<string> {
  return new Promise((resolve) => {
    const terminal = createInterface({ input: process.stdin, output: process.stdout, terminal: true });
    const output = terminal as unknown as { _writeToOutput: (text: string) => void };
    output._writeToOutput = (text) => {
      if (text.includes(prompt)) process.stdout.write(prompt);
    };
    terminal.question(prompt, (answer) => {
      terminal.close();
      process.stdout.write('\n');
      resolve(answer);
    });
  });
}
