// A minimal SMTP server that accepts every message, so the SMTP path is tested for real.
import { createServer, type Server } from 'node:net';

/**
 * Listens on a free loopback port and collects each mail in messages at the moment its text ends.
 * Every connection has its own buffer, half-built message and flag telling whether the bytes are
 * commands or mail text.
 */
export interface SmtpSink {
  port: number;
  messages: Array<{ from: string; to: string[]; data: string }>;
  close(): Promise<void>;
}

export async function startSmtpSink(): Promise<SmtpSink> {
  const messages: SmtpSink['messages'] = [];
  const server: Server = createServer((socket) => {
    let buffer = '';
    let inData = false;
    let current = { from: '', to: [] as string[], data: '' };
    const reply = (line: string) => socket.write(`${line}\r\n`);
    reply('220 sink ready');
    socket.on('data', (chunk) => {
      // A chunk may hold half a line or several, so text gathers here and the loop takes out whole
      // pieces until none is left.
      buffer += chunk.toString('utf8');
      for (;;) {
        if (inData) {
          // Given "Hi\r\n.\r\nQUIT\r\n", data becomes "Hi", the five end characters are cut, and
          // QUIT stays for the command branch.
          const end = buffer.indexOf('\r\n.\r\n');
          if (end < 0) return;
          current.data = buffer.slice(0, end);
          buffer = buffer.slice(end + 5);
          inData = false;
          messages.push(current);
          current = { from: '', to: [], data: '' };
          reply('250 queued');
          continue;
        }
        const end = buffer.indexOf('\r\n');
        if (end < 0) return;
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        const verb = line.slice(0, 4).toUpperCase();
        // The whole command line is kept, not a bare address.
        if (verb === 'MAIL') current.from = line;
        if (verb === 'RCPT') current.to.push(line);
        if (verb === 'DATA') inData = true;
        reply(verb === 'DATA' ? '354 go on' : verb === 'QUIT' ? '221 bye' : '250 ok');
        if (verb === 'QUIT') socket.end();
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  // Resolves once the open connections have ended too.
  return { port, messages, close: () => new Promise((resolve) => server.close(() => resolve())) };
}
