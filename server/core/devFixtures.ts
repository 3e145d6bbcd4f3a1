import type { Static, TSchema } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

import { compileValidator, readJsonBody, sendAnswer } from './bodies';
import type { Services } from './services';

/**
 * What staff do, for tests and browser journeys: `POST /dev/fixture/<name>` with a JSON body checked
 * against `body`, answered like a script. It exists only outside production; a refusal thrown as an
 * HttpError becomes its status and message.
 */
export function devFixture<S extends TSchema>(
  app: FastifyInstance,
  services: Services,
  name: string,
  body: S,
  work: (input: Static<S>) => unknown | Promise<unknown>,
): void {
  if (!services.config.devMode) return;
  const validate = compileValidator(body);
  app.post(`/dev/fixture/${name}`, async (request, reply) => {
    const input = validate(readJsonBody(request.body)) as Static<S>;
    return sendAnswer(reply, await work(input));
  });
}
