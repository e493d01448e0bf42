import type { FastifyPluginAsync } from 'fastify';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { Code, refuse } from '../envelope';
import { messages } from '../messages';
import { projectRoot } from '../settings';
import { buildContract, contractText, type Contract } from './document';
import type { OperationRoute } from './routes';

export const CONTRACT_PREFIX = '/contract';
const README = path.join(projectRoot, 'contract', 'README.md');

/**
 * The contract, public and read-only: `index.json` (every operation), `operations/<path>.json` (one
 * operation) and the README that describes the envelope and the sealing. It is built from the
 * routes this very service registered, so it never promises what the service does not answer.
 */
export const contractRoutes: FastifyPluginAsync<{ routes: readonly OperationRoute[] }> = async (app, { routes }) => {
  let built: { contract: Contract; text: string } | undefined;
  // Built on first request: by then every route, including those registered after this plugin, is known.
  const contract = () => {
    if (!built) {
      const c = buildContract(routes);
      built = { contract: c, text: contractText(c) };
    }
    return built;
  };

  app.get(`${CONTRACT_PREFIX}/index.json`, async (_request, reply) => reply.type('application/json; charset=utf-8').send(contract().text));

  app.get<{ Params: { '*': string } }>(`${CONTRACT_PREFIX}/operations/*`, async (request, reply) => {
    const name = request.params['*'];
    const { operations } = contract().contract;
    const key = '/' + name.slice(0, -'.json'.length);
    if (!name.endsWith('.json') || !Object.hasOwn(operations, key)) return reply.code(404).send(refuse(messages.notFound, Code.badRequest));
    return reply.type('application/json; charset=utf-8').send(JSON.stringify(operations[key], null, 2) + '\n');
  });

  app.get(`${CONTRACT_PREFIX}/README.md`, async (_request, reply) => {
    let text: string;
    try {
      text = readFileSync(README, 'utf8');
    } catch {
      return reply.code(404).send(refuse(messages.notFound, Code.badRequest));
    }
    return reply.type('text/markdown; charset=utf-8').send(text);
  });
};
