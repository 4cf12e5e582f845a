import { appendFile, mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { SmsSender } from '../sms.js';

/**
 * Development sender: nothing leaves the machine. The log gets the number's last four digits
 * and the code; when a file is named, one JSON line per SMS is appended to it (the browser
 * tests read the code from there).
 */
export function logSmsSender(log: FastifyBaseLogger, outboxFile?: string): SmsSender {
  return {
    async send({ mobile, code, text, notice }) {
      log.info(
        `development SMS to ****${mobile.slice(-4)} (not sent): ${notice ? text : `code ${code}`}`,
      );
      if (outboxFile) {
        const line = JSON.stringify({ mobile, code, text, at: new Date().toISOString() });
        await mkdir(dirname(outboxFile), { recursive: true });
        await appendFile(outboxFile, `${line}\n`, 'utf8');
      }
    },
  };
}
