/**
 * One line of standard input. At a terminal the prompt goes to standard error and what is
 * typed is not echoed; from a pipe (`echo … | npm run staff -- add-staff …`) the first line is
 * taken as it stands.
 */
export function readSecret(prompt: string): Promise<string> {
  const input = process.stdin;
  return new Promise((resolve, reject) => {
    let text = '';
    const tty = input.isTTY === true;
    if (tty) {
      process.stderr.write(prompt);
      input.setRawMode(true);
    }
    input.setEncoding('utf8');
    const finish = (line: string) => {
      input.off('data', onData);
      input.off('end', onEnd);
      input.off('error', reject);
      if (tty) {
        input.setRawMode(false);
        process.stderr.write('\n');
      }
      input.pause();
      resolve(line);
    };
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (tty && ch === '\u0003') {
          if (tty) input.setRawMode(false);
          process.exit(130);
        }
        if (ch === '\n' || ch === '\r') return finish(text);
        if (tty && (ch === '\u007f' || ch === '\b')) text = text.slice(0, -1);
        else text += ch;
      }
    };
    const onEnd = () => finish(text);
    input.on('data', onData);
    input.on('end', onEnd);
    input.on('error', reject);
    input.resume();
  });
}
