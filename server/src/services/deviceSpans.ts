import { SpanKind, SpanStatusCode, trace } from '@opentelemetry/api';
import type { CommandRequest, CommandResult } from './gateway.js';

// Without a registered tracer provider (no OTLP endpoint) every call here is a no-op.
const tracer = trace.getTracer('brookwright.device-channel');

/** A device command as a span of the request that sent it: publish, then wait for the answer. */
export function tracedCommand(
  request: CommandRequest,
  prefix: string,
  send: () => Promise<CommandResult>,
): Promise<CommandResult> {
  return tracer.startActiveSpan(
    `publish ${prefix}/{device}/cmd`,
    {
      kind: SpanKind.PRODUCER,
      attributes: {
        'messaging.system': 'mqtt',
        'messaging.operation.type': 'publish',
        'messaging.destination.template': `${prefix}/{device}/cmd/{server}/{request}`,
        'messaging.message.id': request.requestId,
        'device.number': request.device.number,
        'device.command': request.command,
      },
    },
    async (span) => {
      try {
        const result = await send();
        span.setAttribute('device.outcome', result.outcome);
        if (result.outcome !== 'answered') span.setStatus({ code: SpanStatusCode.ERROR });
        return result;
      } catch (err) {
        span.setStatus({ code: SpanStatusCode.ERROR, message: String(err) });
        throw err;
      } finally {
        span.end();
      }
    },
  );
}
