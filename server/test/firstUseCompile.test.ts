/*
 * Checks that putting off schema compilation until a route is first used changes neither what the
 * routes answer nor the chance to find broken schemas early. The full service is compiled in one
 * go, while small servers with one or two routes show the behaviour in detail.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import Fastify from 'fastify';
import { Type } from 'typebox';
import { firstUseCompilers } from '../src/http/firstUseCompile.js';
import { build } from './helpers.js';

/** A bare server compiling its schemas on first use, as the service does. */
function bareServer() {
  // The compilers are returned with the app so that a test can force the compilation of what this
  // server has registered.
  const compilers = firstUseCompilers();
  const app = Fastify({
    schemaController: { compilersFactory: { buildSerializer: compilers.buildSerializer } },
  }).setValidatorCompiler(compilers.validatorCompiler);
  return { app, compilers };
}

describe('route schemas compiled on first use', () => {
  it('every route of the service compiles', async (t) => {
    const { app } = await build(t, 'sqlite');
    await app.ready();
    assert.doesNotThrow(() => app.compileSchemas());
  });

  it('still shape answers and refuse bad input on the first request and after', async (t) => {
    const { app } = bareServer();
    t.after(() => app.close());
    app.get(
      '/n',
      {
        schema: {
          querystring: Type.Object({ n: Type.Integer({ minimum: 1 }) }),
          response: { 200: Type.Object({ n: Type.Integer() }) },
        },
      },
      async (req) => ({ n: (req.query as { n: number }).n, secret: 'not in the schema' }),
    );
    // Round 0 meets schemas not yet compiled, round 1 the compiled ones. Both must drop `secret`,
    // which the response schema lacks, and refuse 0, which is below the minimum of 1.
    for (let round = 0; round < 2; round++) {
      const ok = await app.inject({ url: '/n?n=3' });
      assert.deepEqual(ok.json(), { n: 3 }, `round ${round}`);
      assert.equal((await app.inject({ url: '/n?n=0' })).statusCode, 400, `round ${round}`);
    }
  });

  it('a schema that cannot compile is named, though the server started', async (t) => {
    const { app, compilers } = bareServer();
    t.after(() => app.close());
    // The reference points to a definition the schema does not contain, so building its serializer
    // fails.
    const broken = { type: 'object', properties: { a: { $ref: '#/definitions/missing' } } };
    app.get('/fine', { schema: { response: { 200: Type.Object({ a: Type.String() }) } } }, () => ({
      a: 'x',
    }));
    app.get('/broken', { schema: { response: { 200: broken } } }, () => ({ a: 'x' }));
    // Startup must succeed despite the broken schema; the error appears only when compilation is
    // forced.
    await app.ready();
    assert.throws(
      () => compilers.compileAll(),
      (err: Error) => /GET \/broken 200/.test(err.message) && !err.message.includes('/fine'),
    );
    // The failed run must leave the sound route working.
    assert.equal((await app.inject({ url: '/fine' })).body, '{"a":"x"}');
  });
});
